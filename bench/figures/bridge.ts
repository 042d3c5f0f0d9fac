import { BareBrowser, START_URL } from '../lib/bare';
import type { BenchSite, Who } from '../lib/benchSite';
import { ms, type Context, type Figure } from '../lib/figure';
import { BenchHost } from '../lib/host';
import { median, medianSpread, pairedRatios, quantile } from '../lib/stats';

interface Sequential {
  durations: number[];
  first: string;
  same: boolean;
  error?: string;
}
interface Concurrent {
  total: number;
  first: string;
  same: boolean;
  error?: string;
}

/** The task page in the running host (B) and in the bare browser (A), fed by the bench site. */
export class TaskPages {
  private constructor(
    readonly host: BenchHost,
    readonly bare: BareBrowser,
    private readonly _site: BenchSite,
  ) {}

  static async open(site: BenchSite, hostArgs: readonly string[] = []): Promise<TaskPages> {
    const host = new BenchHost(['--site-upstream', site.origin, ...hostArgs]);
    const bare = await BareBrowser.launch(site);
    await bare.navigate(START_URL);
    return new TaskPages(host, bare, site);
  }

  async run<T extends { error?: string }>(who: Who, task: Record<string, unknown>): Promise<T> {
    const result = await this._site.run<T>(who, task);
    if (result.error !== undefined) throw new Error(`task page ${who}: ${result.error}`);
    return result;
  }

  async close(): Promise<void> {
    await Promise.all([this.host.quit(), this.bare.close()]);
  }
}

/** The app's answer to FCMGetToken, and the floor's reply of the same length. */
async function tokenReplies(pages: TaskPages): Promise<string> {
  const probe = await pages.run<Sequential>('B', {
    kind: 'sequential',
    count: 1,
    name: 'FCMGetToken',
    args: [],
  });
  const answer = JSON.parse(probe.first) as { token: string };
  if (!/^preview:/.test(answer.token)) throw new Error(`unexpected token answer ${probe.first}`);
  return JSON.stringify({ id: 1, ok: true, value: { token: 'x'.repeat(answer.token.length) } });
}

const ORDER: readonly (readonly Who[])[] = [
  ['A', 'B'],
  ['B', 'A'],
];

export async function bridgeRoundTrip(pages: TaskPages, ctx: Context): Promise<Figure> {
  await pages.bare.setFloorReply(await tokenReplies(pages));
  const task = { kind: 'sequential', count: 2000, name: 'FCMGetToken', args: [] };
  for (const who of ['A', 'B'] as const) await pages.run(who, { ...task, count: 300 });
  const repeats = Math.max(3, Math.round(8 * ctx.scale));
  const medians: Record<Who, number[]> = { A: [], B: [] };
  const p99s: Record<Who, number[]> = { A: [], B: [] };
  let answersRight = true;
  for (let r = 0; r < repeats; r += 1) {
    for (const who of ORDER[r % 2]!) {
      const result = await pages.run<Sequential>(who, task);
      medians[who].push(median(result.durations));
      p99s[who].push(quantile(result.durations, 0.99));
      answersRight &&= result.same;
    }
    ctx.log(`  bridge round trip ${r + 1}/${repeats}`);
  }
  const ratio = medianSpread(pairedRatios(medians.A, medians.B));
  const p99 = medianSpread(pairedRatios(p99s.A, p99s.B));
  return {
    title:
      '1. Bridge round trip: 2,000 sequential FCMGetToken calls from a page of the running host',
    goal: 'median at most 1.15× the bare binding round trip',
    met: ratio.median <= 1.15 && answersRight,
    rows: [
      {
        what: 'median per call',
        app: ms(median(medians.B)),
        baseline: ms(median(medians.A)),
        ratio,
        limit: 1.15,
      },
      { what: 'p99 per call', app: ms(median(p99s.B)), baseline: ms(median(p99s.A)), ratio: p99 },
    ],
    notes: [
      `${repeats} repeats of 2,000 calls each side, A and B alternating; every answer the same token: ${answersRight}`,
    ],
  };
}

export async function concurrentCalls(pages: TaskPages, ctx: Context): Promise<Figure> {
  await pages.bare.setFloorReply(await tokenReplies(pages));
  const task = { kind: 'concurrent', count: 500, name: 'FCMGetToken', args: [] };
  for (const who of ['A', 'B'] as const) await pages.run(who, task);
  const repeats = Math.max(5, Math.round(16 * ctx.scale));
  const totals: Record<Who, number[]> = { A: [], B: [] };
  let answersRight = true;
  for (let r = 0; r < repeats; r += 1) {
    for (const who of ORDER[r % 2]!) {
      const result = await pages.run<Concurrent>(who, task);
      totals[who].push(result.total);
      answersRight &&= result.same && (who === 'A' || /"token":"preview:/.test(result.first));
    }
  }
  const ratio = medianSpread(pairedRatios(totals.A, totals.B));
  return {
    title: '2. Many calls at once: 500 concurrent FCMGetToken calls from one page',
    goal: 'all 500 resolve with the right answer; total at most 1.25× 500 concurrent bare calls',
    met: ratio.median <= 1.25 && answersRight,
    rows: [
      {
        what: 'total for 500',
        app: ms(median(totals.B)),
        baseline: ms(median(totals.A)),
        ratio,
        limit: 1.25,
      },
    ],
    notes: [
      `${repeats} repeats, alternating; every call resolved with the push token: ${answersRight}`,
    ],
  };
}

const SIZES = [
  { label: '1 KB', size: 1024, count: 300 },
  { label: '64 KB', size: 64 * 1024, count: 100 },
  { label: '1 MB', size: 1024 * 1024, count: 15 },
] as const;

export async function payloadGrowth(pages: TaskPages, ctx: Context): Promise<Figure> {
  await pages.bare.setFloorReply(JSON.stringify({ id: 1, ok: true, value: { ok: true } }));
  const repeats = Math.max(3, Math.round(8 * ctx.scale));
  const rows = [];
  let met = true;
  for (const { label, size, count } of SIZES) {
    const task = { kind: 'sequential', count, name: 'AFLogEvent', args: ['payload'], size };
    for (const who of ['A', 'B'] as const) await pages.run(who, { ...task, count: 3 });
    const medians: Record<Who, number[]> = { A: [], B: [] };
    for (let r = 0; r < repeats; r += 1) {
      for (const who of ORDER[r % 2]!) {
        const result = await pages.run<Sequential>(who, task);
        if (who === 'B' && result.first !== '{"ok":true}')
          throw new Error(`AFLogEvent answered ${result.first}`);
        medians[who].push(median(result.durations));
      }
    }
    const ratio = medianSpread(pairedRatios(medians.A, medians.B));
    met &&= ratio.median <= 1.15;
    rows.push({
      what: `${label} argument, median per call`,
      app: ms(median(medians.B)),
      baseline: ms(median(medians.A)),
      ratio,
      limit: 1.15,
    });
    ctx.log(`  payload ${label} done`);
  }
  return {
    title:
      '3. Payload growth: AFLogEvent calls with a 1 KB, 64 KB and 1 MB text in the event values',
    goal: 'at most 1.15× the bare binding with the same text, at every size',
    met,
    rows,
    notes: [`${repeats} repeats per size, alternating; the bare binding gets the same call text`],
  };
}
