/** The flags of `npm run e2e:repeat`: read strictly, so that a mistyped one does not run the wrong thing. */

export interface RepeatOptions {
  help: boolean;
  runs: number;
  /** As given: versions, `previous` or paths; empty for the Chromium the simulator finds. */
  engines: readonly string[];
  /** The suite looped beside the runs, or undefined for none. */
  loadSuite: string | undefined;
  /** Busy threads beside the runs. */
  cpuLoad: number;
  /** Where the logs go; undefined for a new folder under reports/. */
  logDir: string | undefined;
  files: readonly string[];
}

export const defaultRuns = 20;
/** Starts and restarts the app and opens and closes windows: Chromium and Node both kept busy. */
export const defaultLoadSuite = 'e2e/inAppBrowserBursts.test.ts';
const maxRuns = 1000;
const maxCpuLoad = 256;

export const usage = `Usage: npm run e2e:repeat -- [flags] FILE...

Runs each end-to-end FILE again and again on each engine, one run at a time, and prints how
often each passed and which tests failed. Exits non-zero when any run failed.

  --runs N            runs of each file on each engine (default: ${defaultRuns})
  --engine ENGINE     a version (150.0.7871.100, 150), previous, or an executable's path;
                      once per engine (default: the Chromium the simulator finds)
  --load              another suite in a loop beside the runs, on the same engine
                      (default: ${defaultLoadSuite})
  --load-suite FILE   that suite (implies --load)
  --cpu-load N        N busy threads beside the runs (0 to ${maxCpuLoad})
  --log DIR           where each run's log goes (default: reports/e2e-repeat/TIME/)
  --help              prints this and exits`;

export class UsageError extends Error {}

/** `args` without node and the script. */
export function parseRepeatArgs(args: readonly string[]): RepeatOptions {
  const options = {
    help: false,
    runs: defaultRuns,
    engines: [] as string[],
    loadSuite: undefined as string | undefined,
    cpuLoad: 0,
    logDir: undefined as string | undefined,
    files: [] as string[],
  };
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('-')) {
      options.files.push(arg);
      continue;
    }
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg];
    // The value after the flag, or the one written with `=`; `--engine --previous` reads too.
    const value = (): string | undefined => {
      if (inline !== undefined) return inline || undefined;
      const next = args[i + 1];
      if (
        next === undefined ||
        (next.startsWith('-') && !(flag === '--engine' && next === '--previous'))
      )
        return undefined;
      i++;
      return next;
    };
    if (flag !== '--engine' && seen.has(flag)) throw new UsageError(`${flag} is given twice`);
    seen.add(flag);
    switch (flag) {
      case '--help':
      case '-h':
        options.help = true;
        break;
      case '--runs':
        options.runs = wholeNumber(flag, value(), 1, maxRuns);
        break;
      case '--cpu-load':
        options.cpuLoad = wholeNumber(flag, value(), 0, maxCpuLoad);
        break;
      case '--engine': {
        const engine = value();
        if (engine === undefined)
          throw new UsageError('--engine takes a version, previous or a path');
        options.engines.push(engine === '--previous' ? 'previous' : engine);
        break;
      }
      case '--load':
        if (inline !== undefined) throw new UsageError('--load takes no value (see --load-suite)');
        options.loadSuite ??= defaultLoadSuite;
        break;
      case '--load-suite': {
        const file = value();
        if (file === undefined) throw new UsageError('--load-suite takes a test file');
        options.loadSuite = file;
        break;
      }
      case '--log': {
        const dir = value();
        if (dir === undefined) throw new UsageError('--log takes a folder');
        options.logDir = dir;
        break;
      }
      default:
        throw new UsageError(`unknown flag ${arg}`);
    }
  }
  if (new Set(options.engines).size < options.engines.length)
    throw new UsageError('an --engine is given twice');
  if (!options.help && options.files.length === 0)
    throw new UsageError('name at least one test file');
  return options;
}

function wholeNumber(flag: string, text: string | undefined, min: number, max: number): number {
  const number = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || number < min || number > max)
    throw new UsageError(
      `${flag} takes a whole number from ${min} to ${max}, not ${text ?? '(none)'}`,
    );
  return number;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}
