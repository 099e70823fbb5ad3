/**
 * Runs end-to-end files many times, on one engine or several, optionally with the machine kept
 * busy, to find the races that one green run hides. `npm run e2e:repeat -- --help` for the flags.
 *
 * Each run is its own Jest process (`--runInBand`, one file), so that nothing carries over from
 * one run to the next; the runs follow one another round-robin over the files. The table at the
 * end counts passes and failures per file and engine and names each failed test with its logs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { chromiumVersion, findChromium } from '../sim/device/chromium';
import { ensureWebBuild } from '../sim/device/webBuild';
import { resolveEngine } from './chromiumEngine';
import { parseRepeatArgs, usage, UsageError, type RepeatOptions } from './repeat/options';
import { formatSummary, runOutcome, type JestReport, type RunRecord } from './repeat/report';

const root = path.join(__dirname, '..');
/** A run that takes longer than this is stopped and counted as failed: the loop always ends. */
const runLimitMs = 20 * 60_000;
/** How long a stopped run has to close its browser before it is killed. */
const stopGraceMs = 10_000;

interface Engine {
  executable: string;
  /** The version it says it is, as the table shows it. */
  label: string;
}

const running = new Set<ChildProcess>();

/** Stops a run and everything it started (it leads its own process group). */
function stop(child: ChildProcess): Promise<void> {
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  if (ended() || child.pid === undefined) return Promise.resolve();
  const group = -child.pid;
  process.kill(group, 'SIGTERM');
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      if (!ended()) process.kill(group, 'SIGKILL');
      resolve();
    }, stopGraceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
  });
}

interface Started {
  child: ChildProcess;
  /** The exit code, or what ended the run otherwise. */
  exit: Promise<string | number>;
}

/** One Jest run of one file on one engine, its output into `log`. */
function jest(file: string, engine: Engine, log: string, report?: string): Started {
  const out = openSync(log, 'w');
  const args = [
    require.resolve('jest/bin/jest'),
    '-c',
    'jest.e2e.config.js',
    '--runInBand',
    ...(report ? ['--json', `--outputFile=${report}`] : []),
    '--runTestsByPath',
    file,
  ];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: engine.executable },
    stdio: ['ignore', out, out],
    detached: true,
  });
  closeSync(out);
  running.add(child);
  const limit = setTimeout(() => void stop(child), runLimitMs);
  const exit = new Promise<string | number>((resolve) => {
    child.on('error', (error) => resolve(`could not start Jest: ${error.message}`));
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      running.delete(child);
      resolve(code ?? `ended by ${signal ?? 'a signal'}`);
    });
  });
  return { child, exit };
}

function readReport(file: string): JestReport | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as JestReport;
  } catch {
    return undefined;
  }
}

/** A suite in a loop beside the runs, until `end()`; its failures are logged, not counted. */
function loadLoop(file: string, engine: Engine, logDir: string) {
  let ended = false;
  let runs = 0;
  let failed = 0;
  let current: Started | undefined;
  const done = (async () => {
    while (!ended) {
      runs++;
      const log = `load-${engine.label}-${runs}.log`.replace(/[^\w.-]+/g, '_');
      current = jest(file, engine, path.join(logDir, log));
      if ((await current.exit) !== 0 && !ended) failed++;
    }
  })();
  return {
    async end(): Promise<string> {
      ended = true;
      if (current) await stop(current.child);
      await done;
      return `${file} started ${runs} times beside them on ${engine.label} (${failed} failed)`;
    },
  };
}

/** Busy threads, each spinning until it is terminated. */
function cpuLoad(threads: number): () => Promise<void> {
  const workers = Array.from(
    { length: threads },
    () => new Worker('for (;;) Math.sqrt(Math.random());', { eval: true }),
  );
  return async () => {
    await Promise.all(workers.map((worker) => worker.terminate()));
  };
}

async function engines(options: RepeatOptions): Promise<Engine[]> {
  const executables = options.engines.length
    ? await Promise.all(options.engines.map(resolveEngine))
    : [findChromium()];
  const labels = await Promise.all(
    executables.map(async (executable) => {
      const said = await chromiumVersion(executable);
      return /\d+(?:\.\d+)+/.exec(said)?.[0] ?? said;
    }),
  );
  // Two builds of one version keep apart in the table by their paths.
  return executables.map((executable, i) => {
    const label = labels[i]!;
    const shared = labels.filter((other) => other === label).length > 1;
    return { executable, label: shared ? `${label} (${executable})` : label };
  });
}

async function main(options: RepeatOptions): Promise<number> {
  for (const file of [...options.files, ...(options.loadSuite ? [options.loadSuite] : [])])
    if (!existsSync(path.resolve(root, file))) throw new UsageError(`no test file ${file}`);
  const chosen = await engines(options);
  const logDir = path.resolve(
    root,
    options.logDir ??
      path.join('reports', 'e2e-repeat', new Date().toISOString().replace(/[:.]/g, '-')),
  );
  mkdirSync(logDir, { recursive: true });
  // Built once here, so that the runs and the load never build it at the same time.
  await ensureWebBuild(root, { log: (line) => console.log(line) });
  const endCpuLoad = options.cpuLoad ? cpuLoad(options.cpuLoad) : undefined;
  if (options.cpuLoad)
    console.log(
      `${options.cpuLoad} busy threads beside the runs (${availableParallelism()} cores)`,
    );

  const records: RunRecord[] = [];
  const loads: string[] = [];
  const total = chosen.length * options.runs * options.files.length;
  try {
    for (const engine of chosen) {
      console.log(`engine ${engine.label}: ${engine.executable}`);
      const load = options.loadSuite ? loadLoop(options.loadSuite, engine, logDir) : undefined;
      try {
        for (let run = 1; run <= options.runs; run++) {
          for (const file of options.files) {
            const name = `${engine.label}-${file.replace(/[.]test[.]ts$/, '')}-${run}`.replace(
              /[^\w.-]+/g,
              '_',
            );
            const log = path.join(logDir, `${name}.log`);
            const report = path.join(logDir, `${name}.json`);
            rmSync(report, { force: true });
            const started = Date.now();
            const exit = await jest(file, engine, log, report).exit;
            const outcome = runOutcome(readReport(report), exit);
            records.push({ file, engine: engine.label, run, log, outcome });
            console.log(
              `[${records.length}/${total}] ${file} on ${engine.label}, run ${run}: ` +
                `${outcome.passed ? 'passed' : `FAILED (${outcome.failures.length})`} ` +
                `in ${Math.round((Date.now() - started) / 1000)} s`,
            );
          }
        }
      } finally {
        if (load) loads.push(await load.end());
      }
    }
  } finally {
    await endCpuLoad?.();
  }
  console.log(`\n${formatSummary(records)}`);
  for (const line of loads) console.log(`load: ${line}`);
  console.log(`logs: ${logDir}`);
  return records.every((record) => record.outcome.passed) ? 0 : 1;
}

/** Ctrl-C: every run and load stopped, with their browsers, before the script ends. */
function interrupted(): void {
  void Promise.all([...running].map(stop)).then(() => process.exit(130));
}

if (require.main === module) {
  let options: RepeatOptions | undefined;
  try {
    options = parseRepeatArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    process.exitCode = 2;
  }
  if (options?.help) console.log(usage);
  else if (options) {
    process.on('SIGINT', interrupted);
    process.on('SIGTERM', interrupted);
    main(options).then(
      (code) => {
        process.exitCode = code;
      },
      (error: unknown) => {
        console.error(`e2e:repeat: ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = error instanceof UsageError ? 2 : 1;
      },
    );
  }
}
