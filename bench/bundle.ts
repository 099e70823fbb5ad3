/**
 * The Android bundle: the Hermes bytecode bundle and the assets it ships (fonts, images),
 * against blank Expo apps made in a temporary folder with this repository's node_modules:
 * one with Expo and React Native only, one that imports the same libraries as the app.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCommand } from '../sim/device/webBuild';
import { atMost, below, figureOf, type Row } from './report';

/**
 * Both sizes are in bytes: `hermes` is one bytecode file, `assets` the sum of a whole folder. They
 * become KB only when `measureBundle` builds its rows.
 */
interface BundleSize {
  hermes: number;
  assets: number;
}

const KB = 1024;

/**
 * Returns a file's own size, or for a folder the sum over its entries at any depth; an empty
 * folder gives 0. A path that does not exist throws, so the caller checks first.
 */
function sizeOf(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, entry) => sum + sizeOf(join(path, entry)), 0);
}

/** Exports the Android bundle of the project in `project` into `out` and reads its sizes. */
async function exportAndroid(root: string, project: string, out: string): Promise<BundleSize> {
  const expo = join(root, 'node_modules', '.bin', 'expo');
  await runCommand(expo, ['export', '--platform', 'android', '--output-dir', out], project);
  const bundles = join(out, '_expo', 'static', 'js', 'android');
  // The bundle is found by its extension, so its exact name does not matter. Only the first match
  // is measured.
  const hbc = readdirSync(bundles).find((name) => name.endsWith('.hbc'));
  if (!hbc) throw new Error(`No Hermes bundle in ${bundles}`);
  const assetsDir = join(out, 'assets');
  // An export without an assets folder counts as 0 bytes, while a missing bundle is an error.
  return {
    hermes: statSync(join(bundles, hbc)).size,
    assets: existsSync(assetsDir) ? sizeOf(assetsDir) : 0,
  };
}

/** The packages that the app's own code imports, as a blank app would import them. */
function appLibraries(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      // Web variants and tests are left out because they are not part of the phone's bundle;
      // `.native.ts` files pass the filter and are read.
      if (statSync(path).isDirectory()) walk(path);
      else if (
        /\.tsx?$/.test(entry) &&
        !/\.(test|web)\.tsx?$/.test(entry) &&
        !entry.endsWith('.d.ts')
      )
        sources.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, 'src'));
  sources.push(readFileSync(join(root, 'index.ts'), 'utf8'));
  const used = new Set<string>();
  for (const text of sources) {
    // The first character after the quote may not be a dot, so relative imports such as './report'
    // never match.
    for (const [, spec] of text.matchAll(/from '([^'.][^']*)'|require\('([^'.][^']*)'\)/g)) {
      if (!spec) continue;
      const name = spec.startsWith('@')
        ? spec.split('/').slice(0, 2).join('/')
        : spec.split('/')[0]!;
      // Names outside `dependencies`, such as Node's own modules, are dropped. React and React
      // Native are dropped too, as the bare blank app already contains them.
      if (name in pkg.dependencies && name !== 'react' && name !== 'react-native') used.add(name);
    }
  }
  // Sorting makes the generated imports independent of the order in which the folders were read.
  return [...used].sort();
}

/** A blank Expo app: one screen with a text, plus side-effect imports of the given libraries. */
async function blankApp(root: string, libraries: readonly string[]): Promise<BundleSize> {
  const dir = mkdtempSync(join(tmpdir(), 'varvik-blank-app-'));
  try {
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
    );
    // The linked node_modules really lies outside the temporary project, and Metro reads only
    // files under the project or its watch folders.
    writeFileSync(
      join(dir, 'metro.config.js'),
      "const { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\n' +
        `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];\n` +
        'module.exports = config;\n',
    );
    // Two libraries become `lib0` and `lib1`, then `globalThis.libraries = [lib0, lib1];`. The
    // assignment uses every namespace whole, so the imports cannot be dropped as unused. With no
    // libraries, neither the imports nor the assignment are written.
    writeFileSync(
      join(dir, 'index.js'),
      libraries.map((name, i) => `import * as lib${i} from '${name}';\n`).join('') +
        "import { registerRootComponent } from 'expo';\n" +
        "import { Text, View } from 'react-native';\n" +
        (libraries.length > 0
          ? `globalThis.libraries = [${libraries.map((_, i) => `lib${i}`).join(', ')}];\n`
          : '') +
        'function App() {\n' +
        '  return <View style={{ flex: 1 }}><Text>Blank</Text></View>;\n' +
        '}\n' +
        'registerRootComponent(App);\n',
    );
    // The `await` matters: without it `finally` would delete the project while the export is still
    // running.
    return await exportAndroid(root, dir, join(dir, 'dist-android'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs three full exports one after the other; if any fails, the whole measurement rejects and no
 * rows are returned. The ratios divide bytes by bytes: 3,000,000 for the app against 2,500,000 for
 * the bare one gives 1.2, under the goal of 1.3.
 */
export async function measureBundle(root: string): Promise<Row[]> {
  const out = mkdtempSync(join(tmpdir(), 'varvik-app-export-'));
  // The app is exported from the repository itself, but into a temporary folder, which is removed
  // once the sizes are read or the export has failed.
  const app = await exportAndroid(root, root, out).finally(() =>
    rmSync(out, { recursive: true, force: true }),
  );
  const libraries = appLibraries(root);
  const bare = await blankApp(root, []);
  const same = await blankApp(root, libraries);
  const one = (value: number) => figureOf([value]);
  return [
    { name: 'Hermes bundle, app', unit: 'KB', samples: 1, figure: one(app.hermes / KB) },
    {
      name: 'Hermes bundle, blank Expo + RN app',
      unit: 'KB',
      samples: 1,
      figure: one(bare.hermes / KB),
    },
    {
      name: `Hermes bundle, blank app + the app's ${libraries.length} libraries`,
      unit: 'KB',
      samples: 1,
      figure: one(same.hermes / KB),
    },
    {
      name: 'Hermes bundle: app over blank Expo + RN',
      unit: 'x',
      samples: 1,
      figure: one(app.hermes / bare.hermes),
      goal: atMost(1.3),
    },
    {
      name: 'Hermes bundle: app over blank + same libraries',
      unit: 'x',
      samples: 1,
      figure: one(app.hermes / same.hermes),
    },
    {
      name: 'fonts and images bundled, app',
      unit: 'KB',
      samples: 1,
      figure: one(app.assets / KB),
      goal: below(150, 'KB'),
    },
    {
      name: 'fonts and images bundled, blank + same libraries',
      unit: 'KB',
      samples: 1,
      figure: one(same.assets / KB),
    },
  ];
}
