/** Figures, goals and the one table that `npm run bench` prints. */

export interface Figure {
  min: number;
  median: number;
  max: number;
}

/**
 * `met` decides the verdict and `text` is only printed, so a changed limit must reach both.
 */
export interface Goal {
  /** As the table shows it, e.g. "<= 1.25x". */
  text: string;
  met(figure: Figure): boolean;
}

export interface Row {
  name: string;
  figure: Figure;
  unit: 'x' | 'ms' | 'µs' | 'KB' | 'renders';
  /** How many samples (pairs, calls, runs) the figure is made of. */
  samples: number;
  goal?: Goal;
}

export function figureOf(samples: readonly number[]): Figure {
  // Without this, an empty list would give undefined for min and max despite the `!` assertions.
  if (samples.length === 0) throw new Error('No samples');
  // Sorts a copy, since the caller's samples are readonly and stay in pair order for the ratios.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the middle two: 1, 2, 4, 10 gives mid 2 and a median of (2 + 4) / 2 =
  // 3.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** Figure of the per-pair ratios a[i] / b[i]. */
export function ratioFigure(a: readonly number[], b: readonly number[]): Figure {
  // Pairs by index, so `b` needs at least as many samples as `a`; a missing one makes the ratio
  // NaN. For 2, 9 over 1, 3 the ratios are 2 and 3, median 2.5.
  return figureOf(a.map((value, i) => value / b[i]!));
}

export const atMost = (limit: number, unit = 'x'): Goal => ({
  text: `<= ${limit}${unit === 'x' ? 'x' : ` ${unit}`}`,
  // Compares the unrounded median: 1.254 against a limit of 1.25 prints as 1.25x yet is NOT MET.
  met: (f) => f.median <= limit,
});

export const below = (limit: number, unit: string): Goal => ({
  text: `< ${limit} ${unit}`,
  met: (f) => f.median < limit,
});

/** Zero in every sample. */
export const none: Goal = { text: '0', met: (f) => f.max === 0 };

export type Verdict = 'met' | 'NOT MET' | '';

/**
 * A row without a goal gets the empty string, which leaves its table cell blank and becomes null
 * in the JSON.
 */
export const verdictOf = (row: Row): Verdict =>
  row.goal === undefined ? '' : row.goal.met(row.figure) ? 'met' : 'NOT MET';

function format(value: number, unit: Row['unit']): string {
  switch (unit) {
    case 'x':
      return `${value.toFixed(2)}x`;
    case 'ms':
      return value.toFixed(1);
    case 'µs':
      return value.toFixed(2);
    case 'KB':
      return value.toFixed(0);
    case 'renders':
      return value.toFixed(0);
  }
}

export function table(rows: readonly Row[]): string {
  const header = ['measure', 'unit', 'n', 'min', 'median', 'max', 'goal', 'verdict'];
  const lines = rows.map((row) => [
    row.name,
    row.unit,
    String(row.samples),
    format(row.figure.min, row.unit),
    format(row.figure.median, row.unit),
    format(row.figure.max, row.unit),
    row.goal?.text ?? '',
    verdictOf(row),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  // The name, goal and verdict columns align left, the rest right; `trimEnd` drops the padding
  // that a blank verdict leaves.
  const render = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 || i >= 6 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [render(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(render)].join(
    '\n',
  );
}

export function json(rows: readonly Row[]): unknown {
  // Spreads min, median and max unrounded into each entry, unlike the table's formatted cells.
  return rows.map((row) => ({
    measure: row.name,
    unit: row.unit,
    samples: row.samples,
    ...row.figure,
    goal: row.goal?.text ?? null,
    verdict: verdictOf(row) || null,
  }));
}
