import fs from 'node:fs';

/**
 * One measured figure. `goal` is the most it may be (the least, for a figure `atLeast`, such as a
 * rate); figures without one are shown for reading.
 */
export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  goal?: number;
  atLeast?: boolean;
}

/** The set of figures a benchmark file reports, handed to the runner through BENCH_OUT. */
export const FIGURES_ENV = 'BENCH_OUT';

/**
 * value / goal (goal / value for a figure `atLeast`): at most 1 meets the goal. A goal of 0 (a
 * count that must stay 0) gives 0 or ∞.
 */
export function ratio(figure: Figure): number | undefined {
  if (figure.goal === undefined) return undefined;
  if (figure.atLeast) return figure.value > 0 ? figure.goal / figure.value : Infinity;
  if (figure.goal === 0) return figure.value === 0 ? 0 : Infinity;
  return figure.value / figure.goal;
}

export function formatValue(value: number, unit: string): string {
  const digits = Number.isInteger(value) ? 0 : Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export function formatGoal(figure: Figure): string {
  if (figure.goal === undefined) return '—';
  return `${figure.atLeast ? '≥' : '≤'} ${formatValue(figure.goal, figure.unit)}`;
}

export function formatRatio(figure: Figure): string {
  const r = ratio(figure);
  if (r === undefined) return '—';
  const mark = r <= 1 ? 'met' : 'MISSED';
  return `${Number.isFinite(r) ? r.toFixed(2) : '∞'} ${mark}`;
}

/** The figure's line: name, value, goal and the ratio to the goal measured in this run. */
export function figureLine(figure: Figure): string {
  return [
    `${figure.bench}: ${figure.name}`.padEnd(54),
    formatValue(figure.value, figure.unit).padStart(12),
    formatGoal(figure).padStart(12),
    formatRatio(figure).padStart(12),
  ].join('  ');
}

/** Prints the figure and hands it to the runner (when run by it). */
export function report(figure: Figure): void {
  if (!Number.isFinite(figure.value)) {
    throw new Error(`${figure.bench}: ${figure.name} was not measured (${figure.value})`);
  }
  console.log(figureLine(figure));
  const out = process.env.BENCH_OUT;
  if (out) fs.appendFileSync(out, `${JSON.stringify(figure)}\n`);
}

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The report function of one benchmark file, named after it ("bundle" for bundle.bench.ts). */
export function reporter(file: string) {
  const bench = file.replace(/^.*[\\/]/, '').replace(/\.bench\.ts$/, '');
  return (name: string, value: number, unit: string, goal?: number, atLeast?: 'at least') =>
    report({ bench, name, value, unit, goal, ...(atLeast ? { atLeast: true } : {}) });
}
