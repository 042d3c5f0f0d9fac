import { BareBrowser, START_URL } from '../lib/bare';
import type { BenchSite, LoadReport } from '../lib/benchSite';
import { ms, type Context, type Figure, type FigureRow } from '../lib/figure';
import { BenchHost } from '../lib/host';
import { median, medianSpread, pairedRatios, type Spread } from '../lib/stats';

const PAGES = [
  { label: 'plain demo page', path: '/light' },
  { label: 'page with a dozen assets', path: '/assets' },
] as const;
const STARTERS = ['the app starts', 'the page starts'] as const;
const METRICS = ['ttfb', 'dcl', 'load'] as const;
const NAMES = { ttfb: 'first byte', dcl: 'DOMContentLoaded', load: 'load' } as const;
/** The goal is on these; the first byte is printed to show where a difference would start. */
const GOAL_METRICS: readonly string[] = ['dcl', 'load'];
const inGoal = (key: string) => GOAL_METRICS.includes(key.slice(key.lastIndexOf(' ') + 1));

type Key =
  `${(typeof PAGES)[number]['path']} ${(typeof STARTERS)[number]} ${(typeof METRICS)[number]}`;

/**
 * One round: each page loaded once as the app or the bare driver starts it (a tapped push, a deep
 * link) and once as the page itself goes there (a link), each load timed by the page.
 */
async function round(
  site: BenchSite,
  side: string,
  n: number,
  start: (url: string) => Promise<void>,
  origin = 'https://velno.example',
): Promise<Map<Key, number>> {
  const times = new Map<Key, number>();
  for (const { path } of PAGES) {
    const mark = (starter: string) => `${side}-${n}-${path}-${starter}`;
    const second = `${origin}${path}?m=${mark('page')}`;
    await start(`${origin}${path}?m=${mark('app')}&then=${encodeURIComponent(second)}`);
    const reports: LoadReport[] = [await site.report(mark('app')), await site.report(mark('page'))];
    reports.forEach((report, i) => {
      for (const metric of METRICS) times.set(`${path} ${STARTERS[i]!} ${metric}`, report[metric]);
    });
  }
  return times;
}

/** What the pages cost without the site server both sides share: the serving's own share of a load. */
async function directLoads(
  site: BenchSite,
  rounds: number,
): Promise<{ rounds: number; text: string }> {
  const bare = await BareBrowser.launch(site, { direct: true });
  const series = new Map<Key, number[]>();
  try {
    for (let n = -2; n < rounds; n += 1) {
      const times = await round(site, 'direct', n, (url) => bare.navigate(url), site.origin);
      if (n < 0) continue;
      for (const [key, value] of times) series.set(key, [...(series.get(key) ?? []), value]);
    }
  } finally {
    await bare.close();
  }
  const text = PAGES.map(({ label, path }) => {
    const at = (metric: (typeof METRICS)[number]) =>
      ms(median(series.get(`${path} the app starts ${metric}`)!));
    return `${label}: first byte ${at('ttfb')}, DOMContentLoaded ${at('dcl')}, load ${at('load')}`;
  }).join('; ');
  return { rounds, text };
}

export async function pageLoads(site: BenchSite, ctx: Context): Promise<Figure> {
  const host = new BenchHost(['--site-upstream', site.origin]);
  const started = host.waitFor((e) => e.type === 'load-stop');
  // Awaited below; should the baseline fail to start first, its failure is the one reported.
  started.catch(() => {});
  const bare = await BareBrowser.launch(site);
  try {
    await started;
    await bare.navigate(START_URL);
    const startB = async (url: string) =>
      host.send({ cmd: 'open-push', message: { data: { url } } });
    const startA = (url: string) => bare.navigate(url);
    // Warm both: the first loads of a process compile and cache what later loads reuse.
    for (let n = 0; n < 3; n += 1) {
      await round(site, 'A', -n - 1, startA);
      await round(site, 'B', -n - 1, startB);
    }
    const series = new Map<Key, { A: number[]; B: number[] }>();
    const minimum = Math.max(10, Math.round(30 * ctx.scale));
    const maximum = Math.max(minimum, Math.round(500 * ctx.scale));
    let spreads = new Map<Key, Spread>();
    let n = 0;
    for (; n < maximum; n += 1) {
      const [first, second] = n % 2 === 0 ? (['A', 'B'] as const) : (['B', 'A'] as const);
      const got = {
        [first]: await round(site, first, n, first === 'A' ? startA : startB),
        [second]: await round(site, second, n, second === 'A' ? startA : startB),
      } as Record<'A' | 'B', Map<Key, number>>;
      for (const [key, a] of got.A) {
        const entry = series.get(key) ?? { A: [], B: [] };
        entry.A.push(a);
        entry.B.push(got.B.get(key)!);
        series.set(key, entry);
      }
      if (n + 1 >= minimum) {
        spreads = new Map(
          [...series].map(([key, s]) => [key, medianSpread(pairedRatios(s.A, s.B))]),
        );
        if ([...spreads].every(([key, s]) => !inGoal(key) || s.relative < 0.05)) break;
      }
      if ((n + 1) % 10 === 0) ctx.log(`  page loads: ${n + 1} rounds`);
    }
    const rows: FigureRow[] = [];
    for (const { label, path } of PAGES) {
      for (const starter of STARTERS) {
        for (const metric of METRICS) {
          const key: Key = `${path} ${starter} ${metric}`;
          const s = series.get(key)!;
          rows.push({
            what: `${label}, ${starter}, ${NAMES[metric]}`,
            app: ms(median(s.B)),
            baseline: ms(median(s.A)),
            ratio: spreads.get(key)!,
            ...(inGoal(key) ? { limit: 1.05 } : {}),
          });
        }
      }
    }
    const goalRows = rows.filter((r) => r.limit !== undefined);
    const worst = Math.max(...goalRows.map((r) => r.ratio!.median));
    const direct = await directLoads(site, Math.max(5, Math.round(20 * ctx.scale)));
    const widest = Math.max(...goalRows.map((r) => r.ratio!.relative));
    return {
      title:
        '4. Page load: DOMContentLoaded and load in the preview against the same Chromium without the app',
      goal: 'at most 1.05× at every page and start, with the spread of the median ratio under 5%',
      met: worst <= 1.05 && widest < 0.05,
      rows,
      notes: [
        `${n + (n < maximum ? 1 : 0)} rounds of 4 loads each side, A and B alternating; widest spread of DOMContentLoaded and load ±${(widest * 100).toFixed(1)}%`,
        "both load the pages from the bench site through the preview's own site server (a local https origin, a reverse proxy to the bench site) and launcher",
        `where the time goes: the same Chromium loading the same pages straight from the bench site's own address, without the site server (medians of ${direct.rounds}): ${direct.text}`,
      ],
    };
  } finally {
    await Promise.all([host.quit(), bare.close()]);
  }
}
