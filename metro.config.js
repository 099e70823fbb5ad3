// Metro, as Expo sets it up, with modules of the libraries resolved to smaller ones of the app's:
// - react-native-paper's default icon set (the whole Material Community Icons font and its name
//   table) to the app's own small icon font;
// - Paper's full Material 2 palette to the few colours its modules read of it;
// - the colour library (with its converters between a dozen colour models) to the few methods
//   Paper calls of it, and the React type checks of Paper's theme wrapper to the three it reads;
// - the crash library's source map lookup, which it runs offline, to one that answers "none";
// - the Firebase library's JS logger, which none of its modules in the app makes, and React
//   Native's list components, which the app never draws, to ones that fail if they are used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIconGlyph = path.join(__dirname, 'src/platform/screen/icons/IconGlyph.tsx');
const paperIconSets = new Set(require('./paperIconSets'));
const offlineStackTraceGps = path.join(__dirname, 'src/platform/crash/stackTraceGps.js');
const colorStandIn = path.join(__dirname, 'src/platform/screen/paperColor.js');
const listStandIn = path.join(__dirname, 'src/platform/screen/listLeftOut.js');

// React Native's index and Animated reach these only through getters (`get FlatList()`); the
// virtualized list package's own index, which Modal needs for its context resetter, likewise.
const listModules = [
  'react-native/Libraries/Lists/FlatList.js',
  'react-native/Libraries/Lists/SectionList.js',
  'react-native/Libraries/Animated/components/AnimatedFlatList.js',
  'react-native/Libraries/Animated/components/AnimatedSectionList.js',
  '@react-native/virtualized-lists/Lists/VirtualizedList.js',
  '@react-native/virtualized-lists/Lists/VirtualizedSectionList.js',
  '@react-native/virtualized-lists/Lists/ViewabilityHelper.js',
  '@react-native/virtualized-lists/Lists/FillRateHelper.js',
];

/** Files as Metro resolves them (the end of the path), and what the bundle takes instead. */
const standIns = [
  [
    '@react-native-firebase/app/dist/module/internal/logger.js',
    'src/platform/crash/firebaseLogger.js',
  ],
  [
    'react-native-paper/lib/module/styles/themes/v2/colors.js',
    'src/platform/screen/paperPalette.js',
  ],
  ['hoist-non-react-statics/node_modules/react-is/index.js', 'src/platform/screen/hoistReactIs.js'],
  ...listModules.map((list) => [list, listStandIn]),
].map(([resolved, standIn]) => [
  path.join('node_modules', resolved),
  path.isAbsolute(standIn) ? standIn : path.join(__dirname, standIn),
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconGlyph };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorStandIn };
  if (moduleName === 'stacktrace-gps')
    return { type: 'sourceFile', filePath: offlineStackTraceGps };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const standIn = standIns.find(([file]) => resolved.filePath.endsWith(file));
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolved;
};

module.exports = config;
