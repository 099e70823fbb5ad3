/** The flags of `npm run bench`: read strictly, so that a mistyped one does not run the wrong bench. */

export const parts = ['decision', 'simulator', 'bundle'] as const;
export type Part = (typeof parts)[number];

export const minPairs = 20;
/**
 * A single pair's ratio spreads by about ±20 % on a busy machine. With 24 pairs the median of a
 * tap row still moved by 3 to 9 % from run to run, more than a goal's margin; with 64 it stays
 * within about 2 %, for about a minute more.
 */
export const defaultPairs = 64;

export interface BenchOptions {
  help: boolean;
  pairs: number;
  parts: readonly Part[];
  /** Where the figures go as JSON as well; undefined for the table alone. */
  jsonFile: string | undefined;
}

export const usage = `Usage: npm run bench -- [flags]

  --only PARTS    runs only these parts, comma-separated: ${parts.join(', ')} (default: all)
  --pairs N       pairs per figure of the simulator, a whole number >= ${minPairs} (default: ${defaultPairs})
  --json [FILE]   also writes the figures as JSON (default FILE: bench/results/bench.json)
  --help          prints this and exits`;

export class UsageError extends Error {}

/** `args` without node and the script; `defaultJson` is the file that a bare `--json` names. */
export function parseBenchArgs(args: readonly string[], defaultJson: string): BenchOptions {
  const options: BenchOptions = { help: false, pairs: defaultPairs, parts, jsonFile: undefined };
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg];
    // The value after the flag, or the one written with `=`.
    const value = (): string | undefined => {
      if (inline !== undefined) return inline;
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) return undefined;
      i++;
      return next;
    };
    if (seen.has(flag)) throw new UsageError(`${flag} is given twice`);
    seen.add(flag);
    switch (flag) {
      case '--help':
      case '-h':
        options.help = true;
        break;
      case '--json':
        options.jsonFile = value() || defaultJson;
        break;
      case '--pairs': {
        const text = value();
        const pairs = Number(text);
        if (text === undefined || !Number.isInteger(pairs) || pairs < minPairs) {
          throw new UsageError(
            `--pairs takes a whole number >= ${minPairs}, not ${text ?? '(none)'}`,
          );
        }
        options.pairs = pairs;
        break;
      }
      case '--only': {
        const names = (value() ?? '').split(',').filter((name) => name !== '');
        const unknown = names.filter((name) => !(parts as readonly string[]).includes(name));
        if (names.length === 0 || unknown.length > 0) {
          throw new UsageError(
            `--only takes parts among ${parts.join(', ')}, not ${unknown.join(', ') || '(none)'}`,
          );
        }
        options.parts = parts.filter((part) => names.includes(part));
        break;
      }
      default:
        throw new UsageError(`unknown flag ${arg}`);
    }
  }
  return options;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}
