/**
 * The app's bundle replaces the colour library with paperColor.js. Every method that a module of
 * Paper's calls on a colour must be there, and give what the library gives for any colour string.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import * as fc from 'fast-check';

import { propertyRuns } from '../../../test/propertyRuns';

import { jsFiles } from '../../../test/standIns';

/** The methods that Paper calls on a colour. */
interface Colour {
  rgb(): Colour;
  string(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  lighten(ratio: number): Colour;
  darken(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
}
type ColourLibrary = (value?: unknown) => Colour;

const standIn = jest.requireActual<ColourLibrary>('./paperColor');
// The library itself, by its file: the module name maps to the stand-in (jest.config.js).
const library = jest.requireActual<ColourLibrary>(
  join(dirname(require.resolve('color/package.json')), 'index.js'),
);

const paperLib = join(dirname(require.resolve('react-native-paper/package.json')), 'lib/module');

/** The end of the parenthesised text that starts at `open`. */
function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i;
  }
  throw new Error(`unbalanced parentheses at ${open}`);
}

/** Each module of Paper's that imports the colour library, with the methods it calls on colours. */
function colourCalls(): Map<string, Set<string>> {
  const calls = new Map<string, Set<string>>();
  for (const file of jsFiles(paperLib)) {
    const text = readFileSync(file, 'utf8');
    const imported = /import\s+(\w+)\s+from\s+'color'/.exec(text);
    if (!imported) {
      if (/from\s+'color'|require\('color'\)/.test(text))
        throw new Error(`${relative(paperLib, file)}: an import of 'color' not read here`);
      continue;
    }
    const methods = new Set<string>();
    // A chain from a made colour (`color(x).alpha(a).rgb().string()`), each call in turn; a colour
    // made inside another's arguments is a chain of its own.
    for (const made of text.matchAll(new RegExp(`\\b${imported[1]}\\(`, 'g'))) {
      let end = closing(text, made.index + made[0].length - 1);
      for (;;) {
        const next = /^\s*\.(\w+)\(/.exec(text.slice(end + 1));
        if (!next) break;
        methods.add(next[1]!);
        end = closing(text, end + next[0].length);
      }
    }
    calls.set(relative(paperLib, file), methods);
  }
  return calls;
}

test("every method Paper's modules call on a colour is in the stand-in", () => {
  const calls = colourCalls();
  // The scan finds the library's users (the themes, the buttons, the ripple, the menu).
  expect([...calls.keys()]).toEqual(
    expect.arrayContaining([
      'core/theming.js',
      'styles/themes/v3/LightTheme.js',
      'components/Button/utils.js',
      'components/TouchableRipple/utils.js',
      'components/Menu/utils.js',
    ]),
  );
  const called = new Set([...calls.values()].flatMap((methods) => [...methods]));
  expect([...called]).toEqual(expect.arrayContaining(['alpha', 'rgb', 'string', 'mix']));
  const colour = standIn('#0076C6') as unknown as Record<string, unknown>;
  const missing = [...called].filter((method) => typeof colour[method] !== 'function');
  expect(missing).toEqual([]);
});

/** Every use that Paper makes of a colour, each step as its modules chain them. */
const uses: [string, (colour: ColourLibrary, value: unknown) => unknown][] = [
  ['rgb string', (c, v) => c(v).rgb().string()],
  ['own model string', (c, v) => c(v).string()],
  ['hex', (c, v) => c(v).hex()],
  ['is light', (c, v) => c(v).isLight()],
  ['is dark', (c, v) => c(v).isDark()],
  ['alpha', (c, v) => c(v).alpha()],
  ...[0, 0.12, 0.32, 0.87, 1, 1.5, -0.2].map(
    (alpha): [string, (colour: ColourLibrary, value: unknown) => unknown] => [
      `alpha ${alpha}`,
      (c, v) => c(v).alpha(alpha).rgb().string(),
    ],
  ),
  ['fade', (c, v) => c(v).fade(0.5).rgb().string()],
  ['fade twice', (c, v) => c(v).alpha(0.4).fade(0.5).fade(0.5).rgb().string()],
  ['lighten', (c, v) => c(v).lighten(0.24).rgb().string()],
  ['lighten a lot', (c, v) => c(v).lighten(3).rgb().string()],
  ['darken', (c, v) => c(v).darken(0.08).rgb().string()],
  ['darken to hsl', (c, v) => c(v).darken(0.2).string()],
  ['mix with white', (c, v) => c(v).mix(c('white'), 0.05).hex()],
  ['mix into brand', (c, v) => c('#0076C6').mix(c(v), 0.11).rgb().string()],
  ['mix, translucent', (c, v) => c(v).mix(c('rgba(0, 0, 0, 0.3)')).rgb().string()],
  ['mix, all of it', (c, v) => c(v).alpha(0.5).mix(c('#123'), 1).rgb().string()],
];

/** What `use` gives, or the error it throws. */
function outcome(colour: ColourLibrary, chain: (colour: ColourLibrary, value: unknown) => unknown) {
  return (value: unknown) => {
    try {
      return { value: chain(colour, value) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
}

const samples = [
  '#0076C6',
  '#fff',
  '#abcd',
  '#00000080',
  'white',
  'RebeccaPurple',
  'transparent',
  'rgb(103, 80, 164)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(300, -4, 20, 2)',
  'rgb(50%, 20%, 100%)',
  'hsl(210, 100%, 39%)',
  'hsla(400, 150%, 50%, 0.5)',
  'hsl(0, 0%, 73%)',
  'hwb(200, 10%, 20%)',
  'hwb(90, 70%, 60%, 0.4)',
  'hwb(30, 55%, 50%)',
  // On the line between light and dark.
  'rgb(128, 128, 128)',
  undefined,
  null,
  0x12ab34,
];

test.each(uses)('%s: the same as the library for the colours Paper meets', (_, use) => {
  expect(samples.map(outcome(standIn, use))).toEqual(samples.map(outcome(library, use)));
});

test('a text that is no colour, or a mix with no colour, fails as in the library', () => {
  const failures = [
    (c: ColourLibrary) => c('no colour'),
    (c: ColourLibrary) => c('#12345'),
    (c: ColourLibrary) => c('white').mix('black' as unknown as Colour),
  ];
  for (const fail of failures) {
    const expected = outcome(library, fail)(undefined);
    expect(expected).toHaveProperty('error');
    expect(outcome(standIn, fail)(undefined)).toEqual(expected);
  }
});

test('the same as the library for any colour in any of the three notations', () => {
  const percent = fc.double({ min: -20, max: 120, noNaN: true }).map((v) => v.toFixed(2));
  const notation = fc.oneof(
    fc
      .tuple(fc.integer({ min: -10, max: 270 }), fc.integer({ min: 0, max: 255 }))
      .map(([r, g]) => `rgb(${r}, ${g}, ${(r * 7) & 0xff})`),
    fc.tuple(fc.integer({ min: 0, max: 0xffffff }), fc.double({ min: 0, max: 1, noNaN: true })).map(
      ([rgb, a]) =>
        `#${rgb.toString(16).padStart(6, '0')}${Math.round(a * 255)
          .toString(16)
          .padStart(2, '0')}`,
    ),
    fc
      .tuple(fc.integer({ min: -400, max: 800 }), percent, percent)
      .map(([h, s, l]) => `hsl(${h}, ${s}%, ${l}%)`),
    fc
      .tuple(
        fc.integer({ min: 0, max: 360 }),
        percent,
        percent,
        fc.double({ min: 0, max: 1, noNaN: true }),
      )
      .map(([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%, ${a.toFixed(3)})`),
  );
  fc.assert(
    fc.property(notation, fc.double({ min: 0, max: 1, noNaN: true }), (value, weight) => {
      for (const [, use] of uses)
        expect(outcome(standIn, use)(value)).toEqual(outcome(library, use)(value));
      const mix = (c: ColourLibrary) =>
        c(value).mix(c('#6750A4').alpha(0.7), weight).rgb().string();
      expect(mix(standIn)).toBe(mix(library));
    }),
    propertyRuns(500),
  );
});
