// The one form every bench answers in, so `npm run bench` can print them as one table.
//
// Contract: a bench file exports `run(): Promise<Row[]>`. Each row is one case: `figure` is the
// real operation's time (or size), `baseline` the bare SQLite (or plain) work on the same rows in
// the same run, timed interleaved with the figure so that drift moves both; `ratio` is
// figure / baseline; `goal` says in words what must hold and `met` whether it held. A file run on
// its own (`npx tsx bench/x.ts`) prints its rows with `printRows`.
import { fileURLToPath } from 'node:url';

export interface Row {
  case: string;
  figure: number;
  baseline: number;
  ratio: number;
  /** Unit of `figure` and `baseline`: "ms", "MB"… */
  unit: string;
  goal: string;
  met: boolean;
}

export function row(name: string, figure: number, baseline: number, unit: string, goal: string, met: boolean): Row {
  return { case: name, figure, baseline, ratio: baseline > 0 ? figure / baseline : Number.NaN, unit, goal, met };
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1))];
}

/** Times `figure` and `baseline` alternately, `rounds` times each; answers the medians in ms. */
export function interleaved(rounds: number, figure: () => unknown, baseline: () => unknown): { figure: number; baseline: number } {
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const [work, times] of round % 2 === 0 ? ([[figure, figures], [baseline, baselines]] as const) : ([[baseline, baselines], [figure, figures]] as const)) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
  }
  return { figure: median(figures), baseline: median(baselines) };
}

const number = (value: number) => (Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toFixed(3)) : '–');

export function formatRows(rows: readonly Row[]): string {
  const cells = [
    ['case', 'figure', 'baseline', 'ratio', 'goal', 'met'],
    ...rows.map((entry) => [entry.case, `${number(entry.figure)} ${entry.unit}`, entry.baseline > 0 ? `${number(entry.baseline)} ${entry.unit}` : '–', Number.isFinite(entry.ratio) ? `${entry.ratio.toFixed(2)}×` : '–', entry.goal, entry.met ? 'yes' : 'NO']),
  ];
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  return cells.map((line) => line.map((cell, column) => (column === 0 || column === 4 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')).join('\n');
}

export function printRows(rows: readonly Row[]): void {
  console.log(formatRows(rows));
}

/** Whether the module at `url` is the script node was started with. */
export function isMain(url: string): boolean {
  return process.argv[1] !== undefined && fileURLToPath(url) === process.argv[1];
}
