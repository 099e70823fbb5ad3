/** What one run of a test file gave, and the table of many runs of `npm run e2e:repeat`. */

/** The part of Jest's `--json` report that says what failed. */
export interface JestReport {
  success?: boolean;
  testResults?: readonly {
    name?: string;
    status?: string;
    message?: string;
    assertionResults?: readonly { fullName?: string; title?: string; status?: string }[];
  }[];
}

export interface RunOutcome {
  passed: boolean;
  /** The failed tests' full names, or what failed when no test could: the file itself, the run. */
  failures: readonly string[];
}

/**
 * A run passed when Jest exited with 0 and its report says so. A file that failed outside any test
 * (a `beforeAll`, a crash), a run without a report, or a non-zero exit with all tests passed is a
 * failure too, named by what is known of it.
 */
export function runOutcome(report: JestReport | undefined, exit: string | number): RunOutcome {
  if (!report) return { passed: false, failures: [`(no report from Jest: ${exitText(exit)})`] };
  const failures: string[] = [];
  for (const file of report.testResults ?? []) {
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    failures.push(
      ...failed.map((test) => test.fullName ?? test.title ?? '(a test without a name)'),
    );
    if (failed.length === 0 && file.status === 'failed')
      failures.push(`(the file, outside its tests: ${firstLine(file.message)})`);
  }
  if (failures.length === 0 && (report.success === false || exit !== 0))
    failures.push(`(Jest failed with every test passed: ${exitText(exit)})`);
  return { passed: failures.length === 0, failures };
}

function exitText(exit: string | number): string {
  return typeof exit === 'number' ? `exit code ${exit}` : exit;
}

function firstLine(message: string | undefined): string {
  // Jest's messages carry terminal colours and start with a blank line or the file's banner.
  const plain = (message ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain
    .split('\n')
    .map((text) => text.trim())
    .find((text) => text && !text.startsWith('●'));
  return line ? line.slice(0, 200) : 'no message';
}

export interface RunRecord {
  file: string;
  engine: string;
  run: number;
  log: string;
  outcome: RunOutcome;
}

/** One row per file and engine, in the order they first ran, then each failure with its runs' logs. */
export function formatSummary(records: readonly RunRecord[]): string {
  const rows = new Map<string, { file: string; engine: string; runs: number; failed: number }>();
  const failures = new Map<string, { engine: string; name: string; logs: string[] }>();
  for (const { file, engine, log, outcome } of records) {
    const key = `${file}\n${engine}`;
    const row = rows.get(key) ?? { file, engine, runs: 0, failed: 0 };
    row.runs++;
    if (!outcome.passed) row.failed++;
    rows.set(key, row);
    for (const name of outcome.failures) {
      const failureKey = `${key}\n${name}`;
      const failure = failures.get(failureKey) ?? { engine, name: `${file} › ${name}`, logs: [] };
      failure.logs.push(log);
      failures.set(failureKey, failure);
    }
  }
  const table = [
    ['file', 'engine', 'runs', 'passed', 'failed'],
    ...[...rows.values()].map((row) => [
      row.file,
      row.engine,
      String(row.runs),
      String(row.runs - row.failed),
      String(row.failed),
    ]),
  ];
  const widths = table[0]!.map((_, column) =>
    Math.max(...table.map((cells) => cells[column]!.length)),
  );
  const lines = table.map((cells) =>
    cells
      .map((cell, column) =>
        column < 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('  '),
  );
  lines.splice(1, 0, widths.map((width) => '-'.repeat(width)).join('  '));
  if (failures.size > 0) {
    lines.push('', 'failed:');
    for (const { engine, name, logs } of failures.values())
      lines.push(`  ${name} (${engine}), ${logs.length}×:`, ...logs.map((log) => `    ${log}`));
  }
  return lines.join('\n');
}
