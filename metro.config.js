// Metro, as Expo sets it up, with these changes: react-native-paper's default icon set (the whole
// Material Community Icons font and its name table) resolves to the app's own small icon font,
// Paper's full Material 2 palette to the few colours its modules read of it, the colour library
// (with its converters between a dozen colour models) to the few methods Paper calls of it, and
// the crash library's source map lookup, which it runs offline, to one that answers "none".
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIconGlyph = path.join(__dirname, 'src/platform/screen/icons/IconGlyph.tsx');
const paperIconSets = new Set(require('./paperIconSets'));
const offlineStackTraceGps = path.join(__dirname, 'src/platform/crash/stackTraceGps.js');
const paperPalette = path.join(
  'react-native-paper',
  'lib',
  'module',
  'styles',
  'themes',
  'v2',
  'colors.js',
);
const paletteStandIn = path.join(__dirname, 'src/platform/screen/paperPalette.js');
const colorStandIn = path.join(__dirname, 'src/platform/screen/paperColor.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconGlyph };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorStandIn };
  if (moduleName === 'stacktrace-gps')
    return { type: 'sourceFile', filePath: offlineStackTraceGps };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath.endsWith(paperPalette))
    return { type: 'sourceFile', filePath: paletteStandIn };
  return resolved;
};

module.exports = config;
