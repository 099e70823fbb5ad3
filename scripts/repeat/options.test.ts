/*
 * Pins down the command line of the repeated runs as tables of argument lists, each with the
 * options it must give or the complaint it must raise. The parser is called directly, so no test
 * run or browser is started.
 */
import { defaultLoadSuite, parseRepeatArgs, UsageError } from './options';

const file = 'e2e/redirects.test.ts';

describe('the flags of the repeated runs', () => {
  test('a file alone: 20 runs on the Chromium the simulator finds, no load', () => {
    expect(parseRepeatArgs([file])).toEqual({
      help: false,
      runs: 20,
      engines: [],
      loadSuite: undefined,
      cpuLoad: 0,
      logDir: undefined,
      files: [file],
    });
  });

  test.each([
    [
      ['--runs', '3', file, 'e2e/navigation.test.ts'],
      { runs: 3, files: [file, 'e2e/navigation.test.ts'] },
    ],
    [[file, '--runs=5'], { runs: 5, files: [file] }],
    [
      ['--engine', '150', '--engine', '/usr/bin/chromium', file],
      { engines: ['150', '/usr/bin/chromium'] },
    ],
    [['--engine', '--previous', file], { engines: ['previous'], files: [file] }],
    [['--load', file], { loadSuite: defaultLoadSuite }],
    [
      ['--load-suite', 'e2e/controls.test.ts', '--load', file],
      { loadSuite: 'e2e/controls.test.ts' },
    ],
    [
      ['--load', '--load-suite', 'e2e/controls.test.ts', file],
      { loadSuite: 'e2e/controls.test.ts' },
    ],
    [['--cpu-load', '8', file], { cpuLoad: 8, loadSuite: undefined }],
    [['--log', 'out', file], { logDir: 'out', files: [file] }],
    [['--help'], { help: true, files: [] }],
  ])('%j', (args, expected) => {
    // Compares just the fields a row names. The two rows with both load flags give the same suite
    // because --load fills in the default only while no suite is set.
    expect(parseRepeatArgs(args)).toMatchObject(expected);
  });

  // Some messages follow from how values are taken: `--log FILE` uses up the file as its folder,
  // so no file is left, while `-1` looks like a flag and is reported as (none). `1e3` would be
  // 1000 as a number, but only digits are accepted.
  test.each([
    [[], 'name at least one test file'],
    [['--runs', '3'], 'name at least one test file'],
    [['--runs', file], `--runs takes a whole number from 1 to 1000, not ${file}`],
    [['--runs', '0', file], 'not 0'],
    [['--runs', '2.5', file], 'not 2.5'],
    [['--runs', '1e3', file], 'not 1e3'],
    [['--runs', '3', '--runs', '4', file], '--runs is given twice'],
    [['--cpu-load', '-1', file], 'not (none)'],
    [['--engine', file, '--engine', file], 'an --engine is given twice'],
    [['--engine'], '--engine takes a version, previous or a path'],
    [['--engine', '--load', file], '--engine takes a version, previous or a path'],
    [['--load=e2e/controls.test.ts', file], '--load takes no value'],
    [['--log', file], 'name at least one test file'],
    [['--run', '3', file], 'unknown flag --run'],
  ])('%j is refused', (args, message) => {
    expect(() => parseRepeatArgs(args)).toThrow(UsageError);
    expect(() => parseRepeatArgs(args)).toThrow(message);
  });
});
