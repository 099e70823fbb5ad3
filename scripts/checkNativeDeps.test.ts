/*
 * Runs the package checks against small package folders written to disk, because the checks read
 * real files. Each test gets its own temporary folder in `root`. `fixture` fills a package there
 * and returns the record that `checkPackage` takes, while the search tests hand `root` itself to
 * the finders. The range tests at the end call `satisfies` directly and need no files. Problem
 * lists are compared whole and in order, so an extra or reordered message fails the case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkPackage, findAndroidPackages, findLocalModules, satisfies } from './checkNativeDeps';

let root: string;
beforeEach(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-deps-'))));
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes a package folder: its package.json fields and files relative to the package. */
function fixture(dir: string, manifest: Record<string, unknown>, files: Record<string, string>) {
  const folder = path.join(root, dir);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.writeFileSync(path.join(folder, file), text);
  }
  // Pass both name and version in the manifest: `String` would turn a missing one into the text
  // "undefined".
  return { name: String(manifest.name), version: String(manifest.version), dir: folder };
}

/**
 * Holds near misses on purpose. `compileOnly` and `compileSdkVersion` begin with the removed
 * `compile`, but the pattern wants a quote, a bracket or a word such as `project` after it. The
 * `jcenter()` sits in a comment, which is stripped before matching.
 */
const modernGradle = `
buildscript { repositories { google(); mavenCentral() } }
android { compileSdkVersion 36; compileOptions { sourceCompatibility JavaVersion.VERSION_17 } }
// jcenter() was here once
dependencies {
  compileOnly "com.facebook.react:react-android"
  implementation project(':expo-modules-core')
}`;
/**
 * Enough on its own to count as new-architecture support, so cases using it can only report Gradle
 * or version problems.
 */
const codegen = { codegenConfig: { name: 'Spec' } };

describe('native dependency rules', () => {
  // Columns: title, extra manifest fields, files, expected problems. Within one file, problems
  // follow the order of the rule table, not of the text: `provided` is reported before the maven
  // plugin although the plugin line comes first.
  test.each<[string, Record<string, unknown>, Record<string, string>, string[]]>([
    [
      'a codegen library with current Gradle files',
      codegen,
      { 'android/build.gradle': modernGradle },
      [],
    ],
    [
      'an Expo module',
      {},
      { 'android/build.gradle.kts': 'android { }', 'expo-module.config.json': '{}' },
      [],
    ],
    [
      'a TurboModule in Kotlin',
      {},
      {
        'android/build.gradle': modernGradle,
        'android/src/main/java/a/Module.kt': 'class M : BaseReactPackage()',
      },
      [],
    ],
    [
      'jcenter()',
      codegen,
      { 'android/build.gradle': 'repositories {\n  jcenter()\n}' },
      ['android/build.gradle uses jcenter(), removed in Gradle 9'],
    ],
    [
      'the compile configuration, in any Gradle file',
      codegen,
      {
        'android/build.gradle': modernGradle,
        'android/sub/extra.gradle': "dependencies {\n  compile 'com.x:y:1'\n}",
      },
      ['android/sub/extra.gradle uses a dependency configuration removed in Gradle 7 (compile)'],
    ],
    [
      'provided and the maven plugin',
      codegen,
      {
        'android/build.gradle':
          "apply plugin: 'maven'\ndependencies {\n  provided files('libs/a.jar')\n}",
      },
      [
        'android/build.gradle uses a dependency configuration removed in Gradle 7 (provided)',
        "android/build.gradle uses the 'maven' plugin, removed in Gradle 7",
      ],
    ],
    [
      'an old-architecture bridge module',
      {},
      {
        'android/build.gradle': modernGradle,
        'android/src/main/java/a/Package.java': 'class P implements ReactPackage {}',
      },
      ['no new-architecture support (no codegen config, TurboModule or Expo module)'],
    ],
    [
      'a file in build output is not read',
      codegen,
      { 'android/build.gradle': modernGradle, 'android/build/old.gradle': 'jcenter()' },
      [],
    ],
  ])('%s', (_, manifest, files, problems) => {
    const pkg = fixture('lib', { name: 'lib', version: '1.0.0', ...manifest }, files);
    // With no expected versions, the version check is skipped.
    expect(checkPackage(pkg, {})).toEqual(problems);
  });

  test.each([
    ['13.16.1', '13.16.1', []],
    ['56.0.7', '~56.0.5', []],
    ['56.1.0', '~56.0.5', ['version 56.1.0, but the Expo SDK expects ~56.0.5']],
    ['13.16.2', '13.16.1', ['version 13.16.2, but the Expo SDK expects 13.16.1']],
  ])('version %s where the SDK names %s', (version, expected, problems) => {
    const pkg = fixture(
      'lib',
      { name: 'lib', version, ...codegen },
      {
        'android/build.gradle': modernGradle,
      },
    );
    // The entry for `other` must have no effect, as the expected version is looked up by package
    // name.
    expect(checkPackage(pkg, { lib: expected, other: '1.0.0' })).toEqual(problems);
  });

  // A patch the registry does not serve yet is let through for the exact version and range alone.
  test.each([
    ['56.0.25', '~56.0.26', []],
    ['56.0.24', '~56.0.26', ['version 56.0.24, but the Expo SDK expects ~56.0.26']],
    ['56.0.25', '~56.0.27', ['version 56.0.25, but the Expo SDK expects ~56.0.27']],
  ])('a lagging registry: version %s where the SDK names %s', (version, expected, problems) => {
    const pkg = fixture(
      'lagging',
      { name: 'lagging', version, ...codegen },
      { 'android/build.gradle': modernGradle },
    );
    // Replaces the default `registryLag`, so these cases hold whatever that list contains. 56.0.25
    // is below ~56.0.26 and passes only through this entry; the other two rows each miss it by one
    // field.
    const lag = [{ name: 'lagging', version: '56.0.25', expected: '~56.0.26' }];
    expect(checkPackage(pkg, { lagging: expected }, lag)).toEqual(problems);
  });

  test('finds packages with Android code, scoped and nested ones too', () => {
    const gradle = { 'android/build.gradle': modernGradle };
    fixture('a', { name: 'a', version: '1.0.0' }, gradle);
    fixture('@s/b', { name: '@s/b', version: '2.0.0' }, gradle);
    fixture('a/node_modules/c', { name: 'c', version: '3.0.0' }, gradle);
    fixture('js-only', { name: 'js-only', version: '1.0.0' }, { 'index.js': '' });
    fixture('ios-only', { name: 'ios-only', version: '1.0.0' }, { 'ios/a.swift': '' });
    // Sorted by name, so the nested `c` comes last and the scoped package first.
    expect(findAndroidPackages(root).map((p) => `${p.name}@${p.version}`)).toEqual([
      '@s/b@2.0.0',
      'a@1.0.0',
      'c@3.0.0',
    ]);
  });

  test("finds the app's local modules with Android code, and checks them as packages", () => {
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    // No package.json is written here: local modules are recognised by their Gradle build file and
    // named after their folder.
    write('ime-inset/android/build.gradle', modernGradle);
    write('ime-inset/expo-module.config.json', '{}');
    write('old/android/build.gradle', 'repositories { jcenter() }');
    write('js-only/index.ts', '');
    const found = findLocalModules(root);
    expect(found.map((p) => p.name)).toEqual(['modules/ime-inset', 'modules/old']);
    // `old` has neither a config file nor Kotlin or Java sources, so it also fails the
    // architecture check.
    expect(found.map((p) => checkPackage(p, {}))).toEqual([
      [],
      [
        'android/build.gradle uses jcenter(), removed in Gradle 9',
        'no new-architecture support (no codegen config, TurboModule or Expo module)',
      ],
    ]);
  });

  // A caret keeps the first non-zero part, so ^0.2.3 takes 0.2.9 but not 0.3.0. A prerelease
  // matches only the identical version, which rules out 56.0.5-beta.1 for ~56.0.5.
  test.each([
    ['5.9.1', '^5.7.0', true],
    ['6.0.0', '^5.7.0', false],
    ['5.6.9', '^5.7.0', false],
    ['0.2.9', '^0.2.3', true],
    ['0.3.0', '^0.2.3', false],
    ['56.0.5-beta.1', '~56.0.5', false],
    ['56.0.4', '~56.0.5', false],
  ])('%s satisfies %s: %s', (version, range, result) => {
    expect(satisfies(version, range)).toBe(result);
  });
});
