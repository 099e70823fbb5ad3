// Metro, as Expo sets it up, with two changes: react-native-paper's default icon set (the whole
// Material Community Icons font and its name table) resolves to the app's own small icon font,
// and the crash library's source map lookup, which it runs offline, to one that answers "none".
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIconGlyph = path.join(__dirname, 'src/platform/screen/icons/IconGlyph.tsx');
const paperIconSets = new Set(require('./paperIconSets'));
const offlineStackTraceGps = path.join(__dirname, 'src/platform/crash/stackTraceGps.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconGlyph };
  if (moduleName === 'stacktrace-gps')
    return { type: 'sourceFile', filePath: offlineStackTraceGps };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
