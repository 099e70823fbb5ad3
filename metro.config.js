// Metro, as Expo sets it up, with one change: react-native-paper's default icon set (the whole
// Material Community Icons font and its name table) resolves to the app's own small icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIconGlyph = path.join(__dirname, 'src/platform/icons/IconGlyph.tsx');
const paperIconSets = new Set(require('./paperIconSets'));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconGlyph };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
