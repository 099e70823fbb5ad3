/*
 * Checks both halves of the reporting on hand-made data: how one Jest report and exit status
 * become an outcome, and how many outcomes become the printed table. Nothing is run or read from
 * disk.
 */
import { formatSummary, runOutcome, type RunRecord } from './report';

/**
 * The smallest report of a good run. Rows below that need a variant spread it into a new object,
 * so this one stays as it is.
 */
const passing = {
  success: true,
  testResults: [
    { status: 'passed', assertionResults: [{ fullName: 'a loads', status: 'passed' }] },
  ],
};

describe('what one run gave', () => {
  test('the failed tests by their full names, not the passed or skipped ones', () => {
    const report = {
      success: false,
      testResults: [
        {
          status: 'failed',
          assertionResults: [
            { fullName: 'pages a redirect ends on its page', status: 'failed' },
            { fullName: 'pages a tap loads', status: 'passed' },
            { fullName: 'pages later', status: 'pending' },
            { fullName: 'pages the home page', status: 'failed' },
          ],
        },
      ],
    };
    expect(runOutcome(report, 1)).toEqual({
      passed: false,
      failures: ['pages a redirect ends on its page', 'pages the home page'],
    });
  });

  // The colour codes are stripped first; then the banner line starting with ● and the blank line
  // are passed over, which leaves the Chromium line, trimmed, as the name.
  test('a file that failed outside its tests is named by its message', () => {
    const report = {
      success: false,
      testResults: [
        {
          status: 'failed',
          message:
            '\u001b[1m\u001b[31m  \u001b[1m● \u001b[22m\u001b[1mTest suite failed to run\n\n    Chromium not found at /nowhere (CHROMIUM_PATH)\n',
          assertionResults: [],
        },
      ],
    };
    expect(runOutcome(report, 1).failures).toEqual([
      '(the file, outside its tests: Chromium not found at /nowhere (CHROMIUM_PATH))',
    ]);
  });

  // An exit is a number or a ready-made text, and only the number gets the words "exit code"
  // before it. The last two rows show that a bad exit code or an unsuccessful report is enough
  // alone to fail a run.
  test.each([
    [undefined, 1, '(no report from Jest: exit code 1)'],
    [undefined, 'ended by SIGKILL', '(no report from Jest: ended by SIGKILL)'],
    [passing, 1, '(Jest failed with every test passed: exit code 1)'],
    [{ ...passing, success: false }, 0, '(Jest failed with every test passed: exit code 0)'],
  ])('a run without a failed test is still a failure: %j, %j', (report, exit, failure) => {
    expect(runOutcome(report, exit)).toEqual({ passed: false, failures: [failure] });
  });

  test('a report that passed with exit code 0 passed', () => {
    expect(runOutcome(passing, 0)).toEqual({ passed: true, failures: [] });
  });
});

describe('the table of the runs', () => {
  // Derives `passed` from the failures, so a record cannot contradict itself.
  const record = (engine: string, run: number, failures: string[] = []): RunRecord => ({
    file: 'e2e/redirects.test.ts',
    engine,
    run,
    log: `logs/${engine}-${run}.log`,
    outcome: { passed: failures.length === 0, failures },
  });

  test('counts per file and engine, and each failure with the logs of its runs', () => {
    // Runs 1 and 3 share a failure, which becomes one entry with two logs. The rows keep the order
    // of first appearance: sorting would put faults before redirects and 150 before 156.
    const summary = formatSummary([
      record('156.0.8078.159', 1, ['home, and again']),
      record('156.0.8078.159', 2),
      record('156.0.8078.159', 3, ['home, and again', 'a tap']),
      record('150.0.7871.100', 1),
      { ...record('150.0.7871.100', 1), file: 'e2e/faults.test.ts' },
    ]);
    expect(summary.split('\n')).toEqual([
      'file                   engine          runs  passed  failed',
      '---------------------  --------------  ----  ------  ------',
      'e2e/redirects.test.ts  156.0.8078.159     3       1       2',
      'e2e/redirects.test.ts  150.0.7871.100     1       1       0',
      'e2e/faults.test.ts     150.0.7871.100     1       1       0',
      '',
      'failed:',
      '  e2e/redirects.test.ts › home, and again (156.0.8078.159), 2×:',
      '    logs/156.0.8078.159-1.log',
      '    logs/156.0.8078.159-3.log',
      '  e2e/redirects.test.ts › a tap (156.0.8078.159), 1×:',
      '    logs/156.0.8078.159-3.log',
    ]);
  });
});
