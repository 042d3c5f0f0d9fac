import { Baseline, type BaselineKit } from '../lib/baseline';
import type { BenchSite, LoadReport, Who } from '../lib/benchSite';
import { ms, ratioText, type Context, type Figure, type FigureRow } from '../lib/figure';
import { BenchHost, epochNow } from '../lib/host';
import {
  disagreements,
  order,
  ratio,
  repeatedWhileDisagreeing,
  sample,
  sideMedian,
} from '../lib/rounds';
import { median, medianSpread, pairedRatios } from '../lib/stats';

const PAGES = [
  { label: 'plain page', path: '/light' },
  { label: 'page with a dozen assets', path: '/assets' },
] as const;
const STARTS = ['command', 'click'] as const;
const ORIGIN = 'https://velno.example';

type Side = BenchHost | Baseline;

/** The metrics of one load: to its load event (the goal), to its first byte and to its start. */
const key = (path: string, start: string, part: 'load' | 'first byte' | 'start') =>
  `${path} ${start} ${part}`;

/**
 * A load's time on the floor that holds document requests (as B) beside the plain floor's (as A):
 * what holding them costs the browser itself, whoever drives it.
 */
const held = (metric: string) => `${metric} held`;

/**
 * One round on one side: each page once as the host or the driver opens it (the host as a tapped
 * notification does), then once as the page goes there itself (a click on a link). The command's
 * time is this process's clock when the line left for the side's stdin; the click's, the clicking
 * page's; the load event's, the loaded page's: all since the epoch.
 */
async function round(site: BenchSite, side: Side): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  const n = (rounds += 1);
  for (const { path } of PAGES) {
    const mark = (start: string) => `${side.who}-${n}-${path}-${start}`;
    const second = `${ORIGIN}${path}?m=${mark('click')}`;
    const commanded = side.open(
      `${ORIGIN}${path}?m=${mark('command')}&then=${encodeURIComponent(second)}`,
    );
    const byCommand = await site.report(mark('command'));
    const byClick = await site.report(mark('click'));
    const from = (report: LoadReport, at: number, start: string) => {
      times.set(key(path, start, 'load'), report.load - at);
      times.set(key(path, start, 'first byte'), report.firstByte - at);
      times.set(key(path, start, 'start'), report.navigationStart - at);
    };
    from(byCommand, commanded, 'command');
    from(byClick, byClick.clicked!, 'click');
    clockSkews.push(byCommand.wall - byCommand.clock, byClick.wall - byClick.clock);
  }
  return times;
}

/** Rounds so far in this run: each load's mark is its own. */
let rounds = 0;

/** Each page's wall clock less its own time origin plus clock: the clocks' agreement. */
const clockSkews: number[] = [];

export function pageLoads(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const sampling = {
    min: Math.max(9, Math.round(30 * ctx.scale)),
    max: Math.max(20, Math.round(300 * ctx.scale)),
    agree: 0.06,
  };
  const goals = new Map(
    PAGES.flatMap(({ path }) => STARTS.map((start) => [key(path, start, 'load'), 1.1] as const)),
  );
  return repeatedWhileDisagreeing(ctx, async () => {
    const { site } = kit;
    const host = new BenchHost(['--site-upstream', site.origin]);
    const raw = new Baseline('A', kit);
    const playwright = new Baseline('P', kit);
    const holding = new Baseline('A', kit, { holdDocuments: true });
    const sides: Record<Who | 'H', Side> = { A: raw, B: host, P: playwright, H: holding };
    clockSkews.length = 0;
    try {
      await Promise.all([
        host.waitFor((e) => e.type === 'load-stop'),
        raw.ready,
        playwright.ready,
        holding.ready,
      ]);
      // Warm every side: the first loads of a process compile and cache what later loads reuse.
      for (let n = 0; n < 3; n += 1) {
        for (const who of ['A', 'B', 'P', 'H'] as const) await round(site, sides[who]);
      }
      const series = await sample(
        sampling,
        goals,
        async (r) => {
          const values = new Map<string, Partial<Record<Who, number>>>();
          const put = (metric: string, who: Who, value: number) =>
            values.set(metric, { ...values.get(metric), [who]: value });
          for (const who of order(['A', 'B', 'P', 'H'] as const, r)) {
            for (const [metric, value] of await round(site, sides[who])) {
              if (who === 'H') {
                put(held(metric), 'B', value);
                continue;
              }
              put(metric, who, value);
              if (who === 'A') put(held(metric), 'A', value);
            }
          }
          return values;
        },
        ctx,
        'page loads',
      );
      const rows: FigureRow[] = [];
      const whereTimeGoes: string[] = [];
      const holdingCost: string[] = [];
      for (const { label, path } of PAGES) {
        for (const start of STARTS) {
          const metric = key(path, start, 'load');
          rows.push({
            what: `${label}, from the ${start} to the load event`,
            host: ms(sideMedian(series, metric, 'B')),
            raw: ms(sideMedian(series, metric, 'A')),
            playwright: ms(sideMedian(series, metric, 'P')),
            ratio: ratio(series, metric),
            overPlaywright: ratio(series, metric, 'P'),
            limit: 1.1,
          });
          const hold = series.get(held(metric))!;
          const overHolding = medianSpread(pairedRatios(hold.B, series.get(metric)!.B));
          holdingCost.push(
            `${label}, from the ${start}: ${ms(median(hold.B))}, ${ratioText(ratio(series, held(metric)))} the plain floor's; the host ${ratioText(overHolding)} this one's`,
          );
          const part = (what: 'first byte' | 'start', who: Who) =>
            ms(sideMedian(series, key(path, start, what), who));
          whereTimeGoes.push(
            `${label}, from the ${start}: to the navigation's start host ${part('start', 'B')}, raw CDP ${part('start', 'A')}, Playwright ${part('start', 'P')}; to the first byte ${part('first byte', 'B')}, ${part('first byte', 'A')}, ${part('first byte', 'P')}`,
          );
        }
      }
      const skew = median(clockSkews.map(Math.abs));
      return {
        figure: {
          title:
            '4. Page load: from the command or the click to the load event, on the same Chromium',
          rows,
          notes: [
            `${series.get(goals.keys().next().value!)!.A.length} rounds of 4 loads each side, the sides' order turning; every side serves the bench site through a local https origin of its own`,
            ...whereTimeGoes,
            `the raw-CDP floor holding every document request until it lets it go (the Fetch domain, paused for documents only, as the host decides navigations), to the load event: ${holdingCost.join('; ')}`,
            `the pages' clocks (time origin plus own clock) against their wall clocks: ${skew.toFixed(2)} ms apart (median); this process's: ${Math.abs(Date.now() - epochNow()).toFixed(2)} ms`,
          ],
        },
        disagree: disagreements(series, goals.keys(), sampling.agree),
      };
    } finally {
      await Promise.all([host.quit(), raw.quit(), playwright.quit(), holding.quit()]);
    }
  });
}
