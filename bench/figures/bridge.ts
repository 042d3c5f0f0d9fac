import { Baseline, type BaselineKit } from '../lib/baseline';
import type { Who } from '../lib/benchSite';
import { ms, type Context, type Figure, type FigureRow } from '../lib/figure';
import { BenchHost } from '../lib/host';
import {
  disagreements,
  order,
  ratio,
  repeatedWhileDisagreeing,
  sample,
  sideMedian,
  type Sampling,
  type Series,
} from '../lib/rounds';
import { median, quantile } from '../lib/stats';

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

const SIDES = ['A', 'B', 'P'] as const;

/** The handlers the bench calls, with the arguments the answers are probed with. */
const PROBED = [
  ['FCMGetToken', []],
  ['AFLogEvent', ['payload', { text: 'x' }]],
] as const;

/**
 * The task page in the host (B), the raw-CDP floor (A) and the Playwright baseline (P), fed by the
 * bench site. The baselines answer each handler with the host's own answer, text for text.
 */
export class TaskPages {
  /** The host's answer to each handler, as JSON. */
  readonly answers = new Map<string, string>();

  private constructor(
    readonly host: BenchHost,
    readonly raw: Baseline,
    readonly playwright: Baseline,
    private readonly _kit: BaselineKit,
  ) {}

  static async open(kit: BaselineKit): Promise<TaskPages> {
    const host = new BenchHost(['--site-upstream', kit.site.origin]);
    const pages = new TaskPages(host, new Baseline('A', kit), new Baseline('P', kit), kit);
    const values: Record<string, unknown> = {};
    for (const [name, args] of PROBED) {
      const probe = await pages.run<Sequential>('B', { kind: 'sequential', count: 1, name, args });
      pages.answers.set(name, probe.first);
      values[name] = JSON.parse(probe.first) as unknown;
    }
    await Promise.all([pages.raw.answers(values), pages.playwright.answers(values)]);
    return pages;
  }

  async run<T extends { error?: string }>(who: Who, task: Record<string, unknown>): Promise<T> {
    const result = await this._kit.site.run<T>(who, task);
    if (result.error !== undefined) throw new Error(`task page ${who}: ${result.error}`);
    return result;
  }

  async close(): Promise<void> {
    await Promise.all([this.host.quit(), this.raw.quit(), this.playwright.quit()]);
  }
}

function rows(
  series: Series,
  metrics: readonly { metric: string; what: string; limit?: number }[],
): FigureRow[] {
  return metrics.map(({ metric, what, limit }) => ({
    what,
    host: ms(sideMedian(series, metric, 'B')),
    raw: ms(sideMedian(series, metric, 'A')),
    playwright: ms(sideMedian(series, metric, 'P')),
    ratio: ratio(series, metric),
    overPlaywright: ratio(series, metric, 'P'),
    ...(limit === undefined ? {} : { limit }),
  }));
}

/**
 * One round of a sequential task on every side, in blocks: each side's calls are split into
 * `blocks` runs, the sides taking turns block by block, so that what the machine does meanwhile
 * falls on all of them alike. Each side's durations, and whether every answer was `answer`.
 */
async function interleaved(
  pages: TaskPages,
  r: number,
  task: { count: number } & Record<string, unknown>,
  blocks: number,
  answer: string,
): Promise<{ durations: Record<Who, number[]>; right: boolean }> {
  const durations: Record<Who, number[]> = { A: [], B: [], P: [] };
  let right = true;
  const block = { ...task, count: Math.ceil(task.count / blocks) };
  for (let b = 0; b < blocks; b += 1) {
    for (const who of order(SIDES, r * blocks + b)) {
      const result = await pages.run<Sequential>(who, block);
      durations[who].push(...result.durations);
      right &&= result.same && result.first === answer;
    }
  }
  return { durations, right };
}

const scaled = (ctx: Context, min: number, max: number, agree: number): Sampling => ({
  min: Math.max(9, Math.round(min * ctx.scale)),
  max: Math.max(12, Math.round(max * ctx.scale)),
  agree,
});

export function bridgeRoundTrip(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const calls = 2000;
  const sampling = scaled(ctx, 12, 30, 0.08);
  return repeatedWhileDisagreeing(ctx, async () => {
    const pages = await TaskPages.open(kit);
    try {
      const token = pages.answers.get('FCMGetToken')!;
      const task = { kind: 'sequential', count: calls, name: 'FCMGetToken', args: [] };
      for (const who of SIDES) await pages.run(who, { ...task, count: 300 });
      let answersRight = true;
      const series = await sample(
        sampling,
        new Map([['median', 1.2]]),
        async (r) => {
          const { durations, right } = await interleaved(pages, r, task, 10, token);
          answersRight &&= right;
          const each = (f: (values: number[]) => number) =>
            Object.fromEntries(SIDES.map((who) => [who, f(durations[who])]));
          return new Map([
            ['median', each(median)],
            ['p99', each((values) => quantile(values, 0.99))],
          ]);
        },
        ctx,
        'bridge round trip',
      );
      const n = series.get('median')!.A.length;
      return {
        figure: {
          title: `1. Bridge round trip: ${calls.toLocaleString('en')} sequential FCMGetToken calls from the site's page`,
          rows: rows(series, [
            { metric: 'median', what: 'median per call', limit: 1.2 },
            { metric: 'p99', what: 'p99 per call' },
          ]),
          notes: [
            `${n} rounds of ${calls.toLocaleString('en')} calls each side, in blocks of 200 the sides take in turning order; every answer the host's token: ${answersRight}`,
          ],
        },
        disagree: [
          ...disagreements(series, ['median'], sampling.agree),
          ...(answersRight ? [] : ['a call got another answer']),
        ],
      };
    } finally {
      await pages.close();
    }
  });
}

export function concurrentCalls(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const sampling = scaled(ctx, 20, 60, 0.1);
  return repeatedWhileDisagreeing(ctx, async () => {
    const pages = await TaskPages.open(kit);
    try {
      const token = pages.answers.get('FCMGetToken')!;
      const task = { kind: 'concurrent', count: 500, name: 'FCMGetToken', args: [] };
      for (const who of SIDES) await pages.run(who, task);
      let answersRight = true;
      const series = await sample(
        sampling,
        new Map([['total', 1.5]]),
        async (r) => {
          const totals: Partial<Record<Who, number>> = {};
          for (const who of order(SIDES, r)) {
            const result = await pages.run<Concurrent>(who, task);
            totals[who] = result.total;
            answersRight &&= result.same && result.first === token;
          }
          return new Map([['total', totals]]);
        },
        ctx,
        'concurrent calls',
      );
      return {
        figure: {
          title: '2. Many calls at once: 500 concurrent FCMGetToken calls from one page',
          rows: rows(series, [{ metric: 'total', what: 'total for 500', limit: 1.5 }]),
          notes: [
            `${series.get('total')!.A.length} rounds, the sides' order turning; all 500 resolved with the host's token every time: ${answersRight}`,
          ],
        },
        disagree: [
          ...disagreements(series, ['total'], sampling.agree),
          ...(answersRight ? [] : ['a call got another answer']),
        ],
      };
    } finally {
      await pages.close();
    }
  });
}

const SIZES = [
  { label: '1 KB', size: 1024, count: 300, blocks: 3 },
  { label: '64 KB', size: 64 * 1024, count: 100, blocks: 2 },
  { label: '1 MB', size: 1024 * 1024, count: 15, blocks: 3 },
] as const;

export function payloadGrowth(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const sampling = scaled(ctx, 12, 30, 0.08);
  return repeatedWhileDisagreeing(ctx, async () => {
    const pages = await TaskPages.open(kit);
    try {
      const answer = pages.answers.get('AFLogEvent')!;
      const tasks = SIZES.map(({ label, size, count, blocks }) => ({
        label,
        blocks,
        task: { kind: 'sequential', count, name: 'AFLogEvent', args: ['payload'], size },
      }));
      for (const who of SIDES) {
        for (const { task } of tasks) await pages.run(who, { ...task, count: 3 });
      }
      let answersRight = true;
      const series = await sample(
        sampling,
        new Map(SIZES.map(({ label }) => [label, 1.2])),
        async (r) => {
          const values = new Map<string, Partial<Record<Who, number>>>();
          for (const { label, task, blocks } of tasks) {
            const { durations, right } = await interleaved(pages, r, task, blocks, answer);
            answersRight &&= right;
            values.set(
              label,
              Object.fromEntries(SIDES.map((who) => [who, median(durations[who])])),
            );
          }
          return values;
        },
        ctx,
        'payloads',
      );
      return {
        figure: {
          title:
            '3. Payloads: AFLogEvent calls with a 1 KB, 64 KB and 1 MB text in the event values',
          rows: rows(
            series,
            SIZES.map(({ label }) => ({
              metric: label,
              what: `${label} argument, median per call`,
              limit: 1.2,
            })),
          ),
          notes: [
            `${series.get('1 KB')!.A.length} rounds; a round, each side ${SIZES.map((s) => `${s.count} calls of ${s.label} in ${s.blocks} blocks`).join(', ')}, the sides taking the blocks in turning order; the host's answer every time: ${answersRight}`,
          ],
        },
        disagree: [
          ...disagreements(
            series,
            SIZES.map((s) => s.label),
            sampling.agree,
          ),
          ...(answersRight ? [] : ['a call got another answer']),
        ],
      };
    } finally {
      await pages.close();
    }
  });
}
