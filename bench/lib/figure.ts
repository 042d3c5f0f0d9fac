import { loadavg } from 'node:os';
import type { Spread } from './stats';

/** One figure as the bench prints it: the app against its baseline, the ratio, and the goal. */
export interface Figure {
  readonly title: string;
  /** Each row: what, the app's value, the baseline's, and the ratio with its spread. */
  readonly rows: readonly FigureRow[];
  readonly goal: string;
  readonly met: boolean;
  /** Where the time goes, causes, anything a reader needs to trust the number. */
  readonly notes: readonly string[];
}

export interface FigureRow {
  readonly what: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: Spread | null;
  /** The row's own goal, as a ratio or a limit, when it has one. */
  readonly limit?: number;
}

export interface Context {
  /** Scales the number of repeats: 1 for the full bench, smaller for a quick look. */
  readonly scale: number;
  log(line: string): void;
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
export const ratioText = (s: Spread | null) =>
  s === null
    ? ''
    : `${s.median.toFixed(3)}× (${s.low.toFixed(3)}–${s.high.toFixed(3)}, ±${(s.relative * 100).toFixed(1)}%)`;

export const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

export function printFigure(figure: Figure, out: (line: string) => void): void {
  out('');
  out(`${figure.met ? 'MET   ' : 'MISSED'} ${figure.title}`);
  out(`       goal: ${figure.goal}`);
  for (const row of figure.rows) {
    const ratio = row.ratio === null ? '' : `  ratio ${ratioText(row.ratio)}`;
    out(`       ${row.what}: app ${row.app}, baseline ${row.baseline}${ratio}`);
  }
  for (const note of figure.notes) out(`       · ${note}`);
}
