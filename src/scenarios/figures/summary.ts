import { medianSpread, pairedRatios, type Spread } from '../../../bench/lib/stats';

/** What the phone's figures measure, for the app and for the bare app, each launch alike. */
export const FIGURES = {
  startToRequest: { label: "cold start to the site's first request", unit: 'ms', target: 1.1 },
  startToLoad: { label: "cold start to the first page's load event", unit: 'ms', target: 1.1 },
  appPss: { label: "PSS of the app's process after 50 page loads", unit: 'kB', target: 1.15 },
  rendererPss: {
    label: "PSS of its web view's renderer after 50 page loads",
    unit: 'kB',
    target: 1.15,
  },
} as const;

export type FigureName = keyof typeof FIGURES;

/** One launch's figures of one app; a figure that could not be had is null. */
export type LaunchFigures = Readonly<Record<FigureName, number | null>>;

/** One figure over the launches: both apps' medians with their 95% intervals, and the ratio's. */
export interface FigureSummary {
  readonly name: FigureName;
  readonly app: Spread | null;
  readonly bare: Spread | null;
  /** The app over the bare app, launch by launch (each pair measured one after the other). */
  readonly ratio: Spread | null;
  readonly target: number;
  /** Met when the ratio's interval ends within the target; null without figures. */
  readonly met: boolean | null;
  /** How many launches gave both apps' figure. */
  readonly pairs: number;
}

/**
 * Each figure over the rounds: round i's app launch and bare launch were made one after the
 * other, so their ratio is taken pair by pair, and the pairs' median with its distribution-free
 * 95% interval says how far apart they are.
 */
export function summarize(
  app: readonly LaunchFigures[],
  bare: readonly LaunchFigures[],
): FigureSummary[] {
  return (Object.keys(FIGURES) as FigureName[]).map((name) => {
    const pairs = app
      .map((launch, i) => [launch[name], bare[i]?.[name] ?? null] as const)
      .filter(
        (pair): pair is readonly [number, number] =>
          pair[0] !== null && pair[1] !== null && pair[1] > 0,
      );
    const own = app.map((launch) => launch[name]).filter((v): v is number => v !== null);
    const theirs = bare.map((launch) => launch[name]).filter((v): v is number => v !== null);
    const ratio =
      pairs.length === 0
        ? null
        : medianSpread(
            pairedRatios(
              pairs.map((p) => p[1]),
              pairs.map((p) => p[0]),
            ),
          );
    const { target } = FIGURES[name];
    return {
      name,
      app: own.length === 0 ? null : medianSpread(own),
      bare: theirs.length === 0 ? null : medianSpread(theirs),
      ratio,
      target,
      met: ratio === null ? null : ratio.high <= target,
      pairs: pairs.length,
    };
  });
}

const number = (value: number, unit: string) =>
  unit === 'ms' ? `${Math.round(value)} ms` : `${Math.round(value).toLocaleString('en-US')} kB`;

function spread(value: Spread | null, unit: string): string {
  if (value === null) return 'none';
  return `${number(value.median, unit)} (${number(value.low, unit)} to ${number(value.high, unit)})`;
}

/** The figures as a Markdown table, with what they were measured on. */
export function figuresTable(summaries: readonly FigureSummary[], device: string): string {
  const rows = summaries.map((s) => {
    const { label, unit } = FIGURES[s.name];
    const ratio =
      s.ratio === null
        ? 'none'
        : `${s.ratio.median.toFixed(2)}× (${s.ratio.low.toFixed(2)} to ${s.ratio.high.toFixed(2)})`;
    const met = s.met === null ? 'no figures' : s.met ? 'met' : 'not met';
    return `| ${label} | ${spread(s.app, unit)} | ${spread(s.bare, unit)} | ${ratio} | at most ${s.target}×: ${met} |`;
  });
  return [
    `Phone figures on ${device}: medians with their 95% intervals over ${Math.max(0, ...summaries.map((s) => s.pairs))} launches each`,
    '',
    '| Figure | App | Bare app | App / bare | Target |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
}
