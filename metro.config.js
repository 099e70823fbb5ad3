// Metro, as Expo sets it up, with these changes: react-native-paper's default icon set (the whole
// Material Community Icons font and its name table) resolves to the app's own small icon font,
// Paper's full Material 2 palette to the few colours its modules read of it, the colour library
// (with its converters between a dozen colour models) to the few methods Paper calls of it, the
// crash library's source map lookup, which it runs offline, to one that answers "none", the
// Firebase library's JS logger, which none of its modules in the app makes, to one that fails if
// made, and React Native's list components, which the app never draws, to one that fails if it is
// ever drawn.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIconGlyph = path.join(__dirname, 'src/platform/screen/icons/IconGlyph.tsx');
const paperIconSets = new Set(require('./paperIconSets'));
const offlineStackTraceGps = path.join(__dirname, 'src/platform/crash/stackTraceGps.js');
const firebaseLogger = path.join(
  '@react-native-firebase',
  'app',
  'dist',
  'module',
  'internal',
  'logger.js',
);
const firebaseLoggerStandIn = path.join(__dirname, 'src/platform/crash/firebaseLogger.js');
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
// React Native's index and Animated reach these only through getters (`get FlatList()`); the
// virtualized list package's own index, which Modal needs for its context resetter, likewise.
const listModules = [
  ['react-native', 'Libraries', 'Lists', 'FlatList.js'],
  ['react-native', 'Libraries', 'Lists', 'SectionList.js'],
  ['react-native', 'Libraries', 'Animated', 'components', 'AnimatedFlatList.js'],
  ['react-native', 'Libraries', 'Animated', 'components', 'AnimatedSectionList.js'],
  ['@react-native', 'virtualized-lists', 'Lists', 'VirtualizedList.js'],
  ['@react-native', 'virtualized-lists', 'Lists', 'VirtualizedSectionList.js'],
  ['@react-native', 'virtualized-lists', 'Lists', 'ViewabilityHelper.js'],
  ['@react-native', 'virtualized-lists', 'Lists', 'FillRateHelper.js'],
].map((parts) => path.join('node_modules', ...parts));
const listStandIn = path.join(__dirname, 'src/platform/screen/listLeftOut.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconGlyph };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorStandIn };
  if (moduleName === 'stacktrace-gps')
    return { type: 'sourceFile', filePath: offlineStackTraceGps };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath.endsWith(firebaseLogger))
    return { type: 'sourceFile', filePath: firebaseLoggerStandIn };
  if (resolved.filePath.endsWith(paperPalette))
    return { type: 'sourceFile', filePath: paletteStandIn };
  if (listModules.some((list) => resolved.filePath.endsWith(list)))
    return { type: 'sourceFile', filePath: listStandIn };
  return resolved;
};

module.exports = config;
