/** Order statistics for noisy timings: medians, quantiles and a distribution-free interval. */

export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** Linear interpolation between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return s[low]! + (s[high]! - s[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Spread {
  readonly median: number;
  readonly low: number;
  readonly high: number;
  /** Half the interval's width, as a share of the median. */
  readonly relative: number;
}

/**
 * The median with its 95% interval from the ranks alone (no assumption about the distribution):
 * ranks n/2 ± 0.98·√n. Under six values there is no such interval; the range stands in.
 */
export function medianSpread(values: readonly number[]): Spread {
  const s = sorted(values);
  const n = s.length;
  const m = median(s);
  const reach = 0.98 * Math.sqrt(n);
  const lowRank = Math.max(0, Math.floor(n / 2 - reach) - 1);
  const highRank = Math.min(n - 1, Math.ceil(n / 2 + 1 + reach) - 1);
  const low = n < 6 ? s[0]! : s[lowRank]!;
  const high = n < 6 ? s[n - 1]! : s[highRank]!;
  return { median: m, low, high, relative: (high - low) / 2 / m };
}

/** Ratios of paired runs, B over A, taken in the same order they were measured. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => b[i]! / value);
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

export function stdev(values: readonly number[]): number {
  const m = mean(values);
  return Math.sqrt(
    values.reduce((sum, v) => sum + (v - m) ** 2, 0) / Math.max(1, values.length - 1),
  );
}
