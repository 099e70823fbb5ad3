/*
 * Checks `parseBenchArgs` through a small wrapper: first the defaults, then a table of accepted
 * flags, then a table of refused ones with their messages.
 */
import { parseBenchArgs, UsageError } from './options';

const parse = (...args: string[]) => parseBenchArgs(args, 'default.json');

describe('the bench flags', () => {
  test('none: every part, 64 pairs, the table alone', () => {
    expect(parse()).toEqual({
      help: false,
      pairs: 64,
      parts: ['decision', 'simulator', 'bundle'],
      jsonFile: undefined,
    });
  });

  // `toMatchObject` compares only the fields listed. The first case shows that parts come back in
  // the bench's own order, not the order typed.
  test.each([
    [['--only', 'bundle,decision'], { parts: ['decision', 'bundle'] }],
    [['--only=simulator'], { parts: ['simulator'] }],
    [['--pairs', '40'], { pairs: 40 }],
    [['--pairs=20'], { pairs: 20 }],
    [['--json'], { jsonFile: 'default.json' }],
    [['--json', '--pairs', '30'], { jsonFile: 'default.json', pairs: 30 }],
    [['--json', 'out.json'], { jsonFile: 'out.json' }],
    [['--json='], { jsonFile: 'default.json' }],
    [['--help'], { help: true }],
    [['-h'], { help: true }],
  ])('%j', (args, expected) => {
    expect(parse(...args)).toMatchObject(expected);
  });

  // A following word that starts with `--` is never taken as a value, so `--only --json` reports
  // (none).
  test.each([
    [['--pair', '30'], 'unknown flag --pair'],
    [['pairs'], 'unknown flag pairs'],
    [['--pairs'], '--pairs takes a whole number >= 20, not (none)'],
    [['--pairs', '19'], 'not 19'],
    [['--pairs', '2.5'], 'not 2.5'],
    [['--pairs', 'many'], 'not many'],
    [['--only', 'simulator,bundel'], 'not bundel'],
    [['--only'], 'not (none)'],
    [['--only', '--json'], 'not (none)'],
    [['--pairs', '30', '--pairs', '40'], '--pairs is given twice'],
  ])('%j is refused', (args, message) => {
    expect(() => parse(...args)).toThrow(UsageError);
    // A string given to `toThrow` needs only to be contained in the message, so `not 19` is
    // enough.
    expect(() => parse(...args)).toThrow(message);
  });
});
