import type { Who } from './benchSite';
import { load, type Context, type Figure } from './figure';
import { median, medianSpread, pairedRatios, type Spread } from './stats';

/** Per metric, per side, one value a round, in the order measured. */
export type Series = Map<string, Record<Who, number[]>>;

export interface Sampling {
  /** Rounds before any verdict, and at most. */
  readonly min: number;
  readonly max: number;
  /**
   * Rounds agree when, for every goal, the ratio's interval is at most this share of the median
   * either side, and the medians of the first and second half of the rounds differ by no more.
   */
  readonly agree: number;
}

/** The sides' order in round `r`: each side first, second and last in turn. */
export function order<T>(sides: readonly T[], r: number): T[] {
  const turn = r % sides.length;
  const rotated = [...sides.slice(turn), ...sides.slice(0, turn)];
  return Math.floor(r / sides.length) % 2 === 0 ? rotated : rotated.reverse();
}

export function ratio(series: Series, metric: string, over: Who = 'A'): Spread {
  const values = series.get(metric)!;
  return medianSpread(pairedRatios(values[over], values.B));
}

export const sideMedian = (series: Series, metric: string, who: Who) =>
  median(series.get(metric)![who]);

/** A goal is decided once its interval lies wholly within it or wholly past it. */
const decided = (s: Spread, limit: number) => s.high <= limit || s.low > limit;

/**
 * Rounds until every goal is decided and the rounds agree, or `max` of them. `goals`: the metrics
 * with a goal on the host's ratio to the raw-CDP floor, and its limit.
 */
export async function sample(
  sampling: Sampling,
  goals: ReadonlyMap<string, number>,
  round: (r: number) => Promise<Map<string, Partial<Record<Who, number>>>>,
  ctx: Context,
  label: string,
): Promise<Series> {
  const series: Series = new Map();
  for (let r = 0; r < sampling.max; r += 1) {
    for (const [metric, values] of await round(r)) {
      const entry = series.get(metric) ?? { A: [], B: [], P: [] };
      for (const who of ['A', 'B', 'P'] as const) {
        const value = values[who];
        if (value !== undefined) entry[who].push(value);
      }
      series.set(metric, entry);
    }
    const n = r + 1;
    if ((n % 10 === 0 && n > 0) || n === sampling.min) ctx.log(`  ${label}: ${n} rounds`);
    if (n < sampling.min) continue;
    const settled = [...goals].every(([metric, limit]) => {
      const s = ratio(series, metric);
      return decided(s, limit) && disagreement(series, metric, sampling.agree) === null;
    });
    if (settled) break;
  }
  return series;
}

/** Why the rounds of one metric disagree, or null when they agree. */
export function disagreement(series: Series, metric: string, agree: number): string | null {
  const values = series.get(metric)!;
  const ratios = pairedRatios(values.A, values.B);
  const s = medianSpread(ratios);
  if (s.relative > agree) {
    return `${metric}: interval ±${(s.relative * 100).toFixed(1)}%, wider than ±${(agree * 100).toFixed(0)}%`;
  }
  const half = Math.floor(ratios.length / 2);
  const first = median(ratios.slice(0, half));
  const second = median(ratios.slice(ratios.length - half));
  if (Math.abs(first - second) / s.median > agree) {
    return `${metric}: the halves disagree (${first.toFixed(3)}× then ${second.toFixed(3)}×)`;
  }
  return null;
}

export function disagreements(series: Series, metrics: Iterable<string>, agree: number): string[] {
  return [...metrics]
    .map((metric) => disagreement(series, metric, agree))
    .filter((reason): reason is string => reason !== null);
}

/**
 * A figure, measured again from fresh processes while its rounds disagree (up to `ctx.attempts`
 * times in all) or a process failed (three times); the last is the one reported, the earlier ones
 * are noted with why they were not.
 */
export async function repeatedWhileDisagreeing(
  ctx: Context,
  measure: () => Promise<{ figure: Figure; disagree: string[] }>,
): Promise<Figure> {
  const earlier: string[] = [];
  let failures = 0;
  for (let attempt = 1; ; attempt += 1) {
    let measured: { figure: Figure; disagree: string[] };
    try {
      measured = await measure();
    } catch (error) {
      // A process that failed (a host that did not start) spoils the attempt, not the figure.
      failures += 1;
      if (failures === 3) throw error;
      const line = `attempt ${attempt} failed: ${error instanceof Error ? error.message : String(error)}`;
      ctx.log(`  ${line}`);
      earlier.push(line);
      continue;
    }
    const { figure, disagree } = measured;
    if (disagree.length === 0 || attempt - failures >= ctx.attempts) {
      const notes = [...figure.notes];
      if (disagree.length > 0) notes.push(`its rounds disagree: ${disagree.join('; ')}`);
      for (const line of earlier) notes.push(line);
      return { ...figure, notes };
    }
    const line = `attempt ${attempt} measured again, its rounds disagreeing: ${disagree.join('; ')} (${load()})`;
    ctx.log(`  ${line}`);
    earlier.push(line);
  }
}
