/**
 * metro.config.js swaps modules of the libraries for smaller ones in the app's bundle. Each swap
 * must give the importer what it reads of it, or stand for a module that nothing reads.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { bundled } from '../../../test/standIns';

// Only the app's own resolver is under test, not Expo's defaults around it.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

test("Paper's palette is the stand-in, and other modules stay as Metro found them", () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));
  expect(bundled(join(paper, 'lib/module/styles/themes/v2/colors.js'))).toBe(
    join(__dirname, 'paperPalette.js'),
  );
  // A neighbouring file as a control: a swap rule that matches too widely would change this path
  // too.
  const other = join(paper, 'lib/module/styles/themes/v3/tokens.js');
  expect(bundled(other)).toBe(other);
});

test('the colour library is the stand-in wherever a module imports it', () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));
  // Resolved from Paper's folder, so this is the copy of the library that Paper itself would load.
  const library = require.resolve('color', { paths: [paper] });
  expect(bundled(library, 'color')).toBe(join(__dirname, 'paperColor.js'));
});

describe("React Native's list components", () => {
  const root = join(__dirname, '../../..');
  const modules = join(root, 'node_modules');
  const reactNative = join(modules, 'react-native');
  const lists = join(modules, '@react-native/virtualized-lists');
  const leftOut = [
    join(reactNative, 'Libraries/Lists/FlatList.js'),
    join(reactNative, 'Libraries/Lists/SectionList.js'),
    join(reactNative, 'Libraries/Animated/components/AnimatedFlatList.js'),
    join(reactNative, 'Libraries/Animated/components/AnimatedSectionList.js'),
    join(lists, 'Lists/VirtualizedList.js'),
    join(lists, 'Lists/VirtualizedSectionList.js'),
    join(lists, 'Lists/ViewabilityHelper.js'),
    join(lists, 'Lists/FillRateHelper.js'),
  ];
  const standIn = join(__dirname, 'listLeftOut.js');

  test.each(leftOut.map((file) => [relative(modules, file), file]))(
    '%s is the stand-in, which fails by name if it is ever drawn',
    (_, file) => {
      // statSync throws when a library update has moved or removed the file, so the list cannot go
      // on naming a path that no longer exists.
      expect(statSync(file).isFile()).toBe(true);
      expect(bundled(file)).toBe(standIn);
      const { default: List } = jest.requireActual<{ default: () => never }>(standIn);
      // Called as a plain function, the way React calls a function component when it draws one.
      expect(() => List()).toThrow(/list components are left out .*metro\.config\.js/);
    },
  );

  test("Modal's context resetter and the lists' index stay as they are", () => {
    const modal = readFileSync(join(reactNative, 'Libraries/Modal/Modal.js'), 'utf8');
    expect(modal).toMatch(/VirtualizedLists\.VirtualizedListContextResetter/);
    // Modal takes the context resetter through the package's index, so the index and the context
    // file must stay real while the lists beside them are swapped.
    for (const file of ['index.js', 'Lists/VirtualizedListContext.js', 'Lists/VirtualizeUtils.js'])
      expect(bundled(join(lists, file))).toBe(join(lists, file));
  });

  /** Code of the app's own sources and of the packages its Android bundle is made of. */
  function sources(dir: string): string[] {
    // Matched by folder name at every depth, so packages nested in a package's own node_modules
    // are not scanned.
    const skipped = ['node_modules', '__tests__', '__mocks__', '__fixtures__', 'plugin', 'web'];
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return skipped.includes(entry.name) ? [] : sources(path);
      // Keeps JavaScript and TypeScript sources but no declarations, web variants or tests:
      // keyboard.native.ts stays, keyboard.web.ts goes.
      return /\.(m|c)?(j|t)sx?$/.test(entry.name) && !/\.d\.ts$|\.web\.|\.test\./.test(entry.name)
        ? [path]
        : [];
    });
  }
  const code = (text: string) =>
    text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\'"])\/\/.*$/gm, '$1');
  // The word boundaries matter: AnimatedFlatList and VirtualizedListContext do not match, though
  // each contains a list's name. Without the g flag, test() keeps no position between files.
  const listName =
    /\b(FlatList|SectionList|VirtualizedList|VirtualizedSectionList|ViewabilityHelper|FillRateHelper)\b/;
  // Both list folders count as a whole, also their files that are not swapped, along with the
  // animated wrappers, which live elsewhere.
  const isList = (file: string) =>
    file.startsWith(join(reactNative, 'Libraries/Lists/')) ||
    file.startsWith(join(lists, 'Lists/')) ||
    leftOut.includes(file);

  test('outside the lists themselves, only lazy getters and a test helper name them', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const webOnly = ['react-native-web', 'react-dom'];
    // Folders are walked by sources; a single file such as index.ts is taken as it is.
    const scanned = [
      join(root, 'src'),
      join(root, 'index.ts'),
      lists,
      ...Object.keys(pkg.dependencies)
        .filter((name) => !webOnly.includes(name))
        .map((name) => join(modules, name)),
    ].flatMap((path) => (statSync(path).isDirectory() ? sources(path) : [path]));
    // Shows that the walk reaches deep into React Native, so a wrong root cannot pass for a clean
    // result.
    expect(scanned).toContain(join(reactNative, 'Libraries/Components/ScrollView/ScrollView.js'));
    const texts = new Map(scanned.map((file) => [file, code(readFileSync(file, 'utf8'))]));
    const naming = [...texts].filter(([file, text]) => !isList(file) && listName.test(text));
    const testTools = join(reactNative, 'Libraries/Utilities/ReactNativeTestTools.js');
    const getters = [
      join(reactNative, 'index.js'),
      join(reactNative, 'Libraries/Animated/AnimatedExports.js'),
      join(lists, 'index.js'),
    ];
    // The match is exact both ways: a new file that names a list fails, and so does an expected
    // one that no longer does.
    expect(naming.map(([file]) => relative(modules, file)).sort()).toEqual(
      [...getters, testTools].map((file) => relative(modules, file)).sort(),
    );
    // Each of them reaches a left-out list through a getter of its own, never when it loads.
    for (const file of getters) {
      const text = texts.get(file)!;
      // Turns each required path into a file name: './Lists/VirtualizedList' in the lists' index
      // becomes Lists/VirtualizedList.js under that package. A package name such as 'react'
      // becomes a path that is not in leftOut and falls away.
      const listRequires = [...text.matchAll(/require\('([^']+)'\)/g)]
        .map(([, target]) => join(dirname(file), target!) + '.js')
        .filter((target) => leftOut.includes(target));
      // Matches only a getter whose whole body returns the required module's default, so the
      // require runs when the property is read.
      const inGetters = [
        ...text.matchAll(/get \w+\(\)[^{]*\{\s*return require\('([^']+)'\)\.default;\s*\}/g),
      ].map(([, target]) => join(dirname(file), target!) + '.js');
      // If the require pattern stopped matching, the next check would compare two empty lists and
      // pass; this one fails first.
      expect(listRequires.length).toBeGreaterThan(0);
      expect(listRequires.filter((target) => !inGetters.includes(target))).toEqual([]);
      // A static import would load the list together with the file. Type and typeof imports are
      // skipped because they are erased and load nothing.
      const imports = [...text.matchAll(/^import (?!type\b|typeof\b)[^;]*?from '([^']+)'/gm)];
      expect(
        imports
          .map(([, target]) => join(dirname(file), target!) + '.js')
          .filter((target) => leftOut.includes(target)),
      ).toEqual([]);
    }
    // The test helper reads the virtualized list when it loads, and nothing loads it.
    const loadingTestTools = [...texts].filter(
      ([file, text]) => file !== testTools && /ReactNativeTestTools'/.test(text),
    );
    // The pattern ends in a quote, so it finds module paths that end in the helper's name, not
    // mere mentions of it.
    expect(loadingTestTools.map(([file]) => relative(modules, file))).toEqual([]);
  });
});
