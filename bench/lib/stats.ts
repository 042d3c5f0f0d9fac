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
 * How many values below the median's 95% interval, from the ranks alone (no assumption about the
 * distribution): the largest k with P(Binomial(n, ½) < k) ≤ 2.5%, at least one.
 */
function outsideRanks(n: number): number {
  let pmf = 2 ** -n;
  let below = 0;
  let k = 0;
  while (k < n && below + pmf <= 0.025) {
    below += pmf;
    pmf = (pmf * (n - k)) / (k + 1);
    k += 1;
  }
  return Math.max(1, k);
}

/**
 * The median with its 95% interval from the ranks alone: the k-th value from either end, k as
 * above. Under nine values that is the whole range.
 */
export function medianSpread(values: readonly number[]): Spread {
  const s = sorted(values);
  const n = s.length;
  const m = median(s);
  const k = n > 1000 ? Math.floor(n / 2 - 0.98 * Math.sqrt(n)) : outsideRanks(n);
  const low = s[k - 1]!;
  const high = s[n - k]!;
  return { median: m, low, high, relative: (high - low) / 2 / m };
}

/** Ratios of paired runs, b over a, taken in the same order they were measured. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => b[i]! / value);
}

/**
 * A least-squares line through points, with the 95% interval of its slope (Student's t with
 * n − 2 degrees of freedom, from a short table; normal beyond it).
 */
export function slopeSpread(points: readonly { x: number; y: number }[]): {
  slope: number;
  low: number;
  high: number;
} {
  const n = points.length;
  const mx = mean(points.map((p) => p.x));
  const my = mean(points.map((p) => p.y));
  const sxx = points.reduce((sum, p) => sum + (p.x - mx) ** 2, 0);
  const slope = points.reduce((sum, p) => sum + (p.x - mx) * (p.y - my), 0) / sxx;
  const residual = points.reduce((sum, p) => sum + (p.y - my - slope * (p.x - mx)) ** 2, 0);
  const se = Math.sqrt(residual / Math.max(1, n - 2) / sxx);
  const T = [
    12.71, 4.3, 3.18, 2.78, 2.57, 2.45, 2.36, 2.31, 2.26, 2.23, 2.2, 2.18, 2.16, 2.14, 2.13,
  ];
  const t = T[n - 3] ?? (n - 2 <= 30 ? 2.08 : 1.96);
  return { slope, low: slope - t * se, high: slope + t * se };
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
