import { cpus, loadavg } from 'node:os';
import type { Spread } from './stats';

/** One figure as the bench prints it: the host against the raw-CDP floor, the ratio and its goal. */
export interface Figure {
  readonly title: string;
  readonly rows: readonly FigureRow[];
  /** Where the time goes, causes, anything a reader needs to trust the number. */
  readonly notes: readonly string[];
}

export interface FigureRow {
  readonly what: string;
  /** The host's value, the raw-CDP floor's and the Playwright baseline's (medians). */
  readonly host: string;
  readonly raw: string;
  readonly playwright?: string;
  /** Host over raw CDP, paired by round. */
  readonly ratio: Spread | null;
  /** Host over Playwright, paired by round: what a comparison with a Playwright script shows. */
  readonly overPlaywright?: Spread | null;
  /** The goal: the ratio at most this, its interval's upper end included. */
  readonly limit?: number;
  /** A goal on the host's own value instead (a growth, a delay), met when true. */
  readonly own?: { readonly goal: string; readonly met: boolean };
}

export interface Context {
  /** Scales the number of rounds: 1 for the full bench, smaller for a quick look. */
  readonly scale: number;
  /** Measurements of a figure whose rounds disagree, in all: 3 for the full bench, 1 quick. */
  readonly attempts: number;
  log(line: string): void;
}

export const ms = (value: number) =>
  Number.isNaN(value) ? '–' : `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
export const mb = (value: number) => `${value.toFixed(1)} MB`;

export const ratioText = (s: Spread | null | undefined) =>
  s === null || s === undefined
    ? ''
    : `${s.median.toFixed(3)}× (${s.low.toFixed(3)}–${s.high.toFixed(3)})`;

/** A goal is met only when the upper end of the ratio's interval is within it. */
export function rowMet(row: FigureRow): boolean | null {
  if (row.own !== undefined) return row.own.met;
  if (row.limit === undefined || row.ratio === null) return null;
  return row.ratio.high <= row.limit;
}

export function figureMet(figure: Figure): boolean {
  return figure.rows.every((row) => rowMet(row) !== false);
}

export function goalText(row: FigureRow): string {
  if (row.own !== undefined) return row.own.goal;
  return row.limit === undefined ? '' : `≤ ${row.limit}×`;
}

export const load = () => {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(1));
  return `load average ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`;
};

export function printFigure(figure: Figure, out: (line: string) => void): void {
  out('');
  out(`${figureMet(figure) ? 'MET   ' : 'MISSED'} ${figure.title}`);
  for (const row of figure.rows) {
    const met = rowMet(row);
    const verdict = met === null ? '' : met ? '  met' : '  MISSED';
    const goal = goalText(row);
    out(`       ${row.what}${goal ? ` (goal ${goal})` : ''}${verdict}`);
    const playwright = row.playwright === undefined ? '' : `, Playwright ${row.playwright}`;
    out(`         host ${row.host}, raw CDP ${row.raw}${playwright}`);
    if (row.ratio) out(`         host / raw CDP ${ratioText(row.ratio)}`);
    if (row.overPlaywright) out(`         host / Playwright ${ratioText(row.overPlaywright)}`);
  }
  for (const note of figure.notes) out(`       · ${note}`);
}
