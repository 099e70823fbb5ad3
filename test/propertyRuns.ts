/**
 * Options for fast-check's `assert`. The seed is fixed, so every run of the suite tries the
 * same generated cases and a failure always comes back. For a wider sweep by hand:
 * FC_RUNS=200000 (cases per property) and FC_SEED=<number> or FC_SEED=random. A failure
 * names its seed and path; `FC_SEED=<seed> FC_PATH=<path>` replays just that case.
 */
import type { Parameters } from 'fast-check';

const FIXED_SEED = 20261220;

function integer(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new Error(`${name} must be an integer, not ${value}`);
  return number;
}

export function propertyRuns(numRuns: number): Parameters<unknown> {
  const seed =
    process.env.FC_SEED === 'random'
      ? (Math.random() * 0x100000000) | 0
      : (integer('FC_SEED', process.env.FC_SEED) ?? FIXED_SEED);
  const path = process.env.FC_PATH;
  return {
    seed,
    numRuns: integer('FC_RUNS', process.env.FC_RUNS) ?? numRuns,
    ...(path ? { path } : {}),
  };
}
