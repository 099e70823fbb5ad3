/**
 * Makes the app's icon font: the few Material Community icons that the screens use,
 * cut out of the full font (1.3 MB) that @expo/vector-icons ships. Writes
 * assets/fonts/app-icons.ttf and its glyph map. Run `npm run icon-font` after adding a name.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import prettier from 'prettier';
import subsetFont from 'subset-font';

/** Every icon name that the app or react-native-paper's components we use may ask for. */
const iconNames = ['arrow-left', 'arrow-right', 'home-outline', 'close', 'dots-vertical'] as const;

const root = resolve(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

async function main(): Promise<void> {
  const fullMap = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...iconNames].sort()) {
    const code = fullMap[name];
    if (code === undefined) throw new Error(`No icon named ${name} in Material Community Icons`);
    glyphs[name] = code;
  }
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
    text,
    {
      targetFormat: 'sfnt',
    },
  );
  writeFileSync(join(root, 'assets/fonts/app-icons.ttf'), font);
  const entries = Object.entries(glyphs)
    .map(([name, code]) => `  '${name}': 0x${code.toString(16)},`)
    .join('\n');
  const mapFile = join(root, 'src/platform/screen/icons/glyphMap.ts');
  const source =
    `// Made by scripts/makeIconFont.ts (npm run icon-font); add names there, not here.\n` +
    `/** Icon name to its code point in assets/fonts/app-icons.ttf. */\n` +
    `export const glyphMap: Readonly<Record<string, number>> = {\n${entries}\n};\n`;
  const options = await prettier.resolveConfig(mapFile);
  writeFileSync(mapFile, await prettier.format(source, { ...options, filepath: mapFile }));
  console.log(`app-icons.ttf: ${font.length} bytes, ${iconNames.length} icons`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
