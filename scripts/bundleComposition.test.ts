import { bytesBySource, packageOf } from './bundleComposition';

test('each segment counts up to the next one on its line, for the source it maps to', () => {
  // Line 1: a.js at column 0, b.js at 5, a.js at 8, unmapped at 108 (a column step of 100 takes two
  // digits), b.js at 110, where the line ends. Line 2: columns start again; a.js at 0, b.js at 2.
  const map = {
    sources: ['a.js', 'b.js'],
    mappings: 'AAAA,KCAA,GDAA,oG,ECAA;ADAA,ECAA',
  };
  expect(Object.fromEntries(bytesBySource(map))).toEqual({ 'a.js': 5 + 100 + 2, 'b.js': 3 });
});

test.each([
  ['/p/node_modules/color-string/index.js', 'color-string'],
  ['/p/node_modules/@react-native-firebase/app/dist/module/index.js', '@react-native-firebase/app'],
  ['/p/node_modules/hoist-non-react-statics/node_modules/react-is/index.js', 'react-is'],
  ['/p/src/platform/screen/paperColor.js', '(app) src/platform'],
  ['__prelude__', '__prelude__'],
])('%s belongs to %s', (source, pkg) => {
  expect(packageOf(source)).toBe(pkg);
});
