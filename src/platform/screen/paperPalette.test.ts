/**
 * The app's bundle replaces Paper's Material 2 palette with paperPalette.js. Every colour that a
 * module of Paper's reads from the palette must be there, with Paper's value: a named import, or
 * a member of a namespace import. The package's index re-exports the whole palette, but the app
 * never imports the index (eslint.config.js).
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { jsFiles } from '../../../test/standIns';
import * as standIn from './paperPalette';

const paperLib = join(dirname(require.resolve('react-native-paper/package.json')), 'lib/module');
const palette = join(paperLib, 'styles/themes/v2/colors.js');
const paperPalette = jest.requireActual<Record<string, string>>(palette);

/** Each module of Paper's that imports the palette, with the names it reads of it. */
function paletteReads(): Map<string, Set<string>> {
  const reads = new Map<string, Set<string>>();
  for (const file of jsFiles(paperLib)) {
    if (file === join(paperLib, 'index.js')) continue;
    const text = readFileSync(file, 'utf8');
    const imports = /import\s+([^;]+?)\s+from\s+'([^']+)'/g;
    for (const [, clause, from] of text.matchAll(imports)) {
      if (!from!.startsWith('.') || resolve(dirname(file), from!) + '.js' !== palette) continue;
      const names = new Set<string>();
      const namespace = /^\*\s+as\s+(\w+)$/.exec(clause!.trim());
      if (namespace) {
        for (const [, name] of text.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g')))
          names.add(name!);
      } else {
        const named = /\{([^}]*)\}/.exec(clause!);
        if (!named || clause!.replace(/\{[^}]*\}/, '').trim() !== '')
          throw new Error(`${relative(paperLib, file)}: an import of the palette not read here`);
        for (const part of named[1]!.split(',').filter((p) => p.trim()))
          names.add(part.trim().split(/\s+as\s+/)[0]!);
      }
      reads.set(relative(paperLib, file), names);
    }
  }
  return reads;
}

test("every colour Paper's modules read of the palette is in the stand-in, with Paper's value", () => {
  const reads = paletteReads();
  // The scan finds the palette's users (the buttons, the menu, the surfaces' shadow, the themes).
  expect([...reads.keys()]).toEqual(
    expect.arrayContaining([
      'components/Button/utils.js',
      'components/Menu/utils.js',
      'styles/shadow.js',
      'styles/themes/v2/LightTheme.js',
    ]),
  );
  const wanted = new Set([...reads.values()].flatMap((names) => [...names]));
  const found = Object.fromEntries([...wanted].map((name) => [name, paperPalette[name]]));
  expect(Object.values(found)).not.toContain(undefined);
  expect({ ...standIn }).toEqual(found);
});
