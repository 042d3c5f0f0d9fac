import { Baseline, type BaselineKit } from '../lib/baseline';
import type { Who } from '../lib/benchSite';
import { ms, ratioText, type Context, type Figure } from '../lib/figure';
import { BenchHost } from '../lib/host';
import { median, medianSpread } from '../lib/stats';

const STALL_MS = 10_000;
const CALLS = 1000;
const BLOCKS = 5;
/**
 * The calls' slowdown while the registration stalls, the upper end of its interval: a window's
 * figure is a ratio of ratios, which spreads some ±10% on this kind of machine; a loop held up by
 * the stall would show several times over.
 */
const LIMIT = 1.2;
/** The longest event-loop delay of a stalled window may exceed a free window's by this much. */
const LOOP_MARGIN_MS = 20;

interface Sequential {
  durations: number[];
  error?: string;
}

const failedRegistration = (e: { type: string } & Record<string, unknown>) =>
  e.type === 'log' && String(e.line).startsWith('[NotifReg] register failed 500');

/**
 * Bridge calls while a registration waits on a backend that answers after 10 s, against the same
 * calls once it has answered; in each window the host's calls and the raw-CDP floor's take turns
 * in blocks, so a window's figure is the host's median over the floor's, what the machine does
 * meanwhile falling on both. Cycles go on until the slowdown is decided, as other figures' rounds.
 */
export async function loopStaysFree(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const { site } = kit;
  site.registration = { delayMs: STALL_MS, status: 500 };
  const host = new BenchHost([
    '--site-upstream',
    site.origin,
    '--register-endpoint',
    site.registerEndpoint,
  ]);
  const started = host.waitFor((e) => e.type === 'load-stop');
  // Awaited below; should the baseline fail to start first, its failure is the one reported.
  started.catch(() => {});
  const block = { kind: 'sequential', count: CALLS / BLOCKS, name: 'FCMGetToken', args: [] };
  const min = Math.max(4, Math.round(12 * ctx.scale));
  const max = Math.max(9, Math.round(24 * ctx.scale));
  const slowdowns: number[] = [];
  const latency: Record<'stalled' | 'free', number[]> = { stalled: [], free: [] };
  const loop: Record<'stalled' | 'free' | 'raw', number[]> = { stalled: [], free: [], raw: [] };
  const bare = new Baseline('A', kit);
  try {
    await bare.ready;
    await bare.answers({ FCMGetToken: { token: 'x'.repeat(40) } });
    await started;
    let pageSince = Date.now();
    /**
     * One window of calls on a freshly loaded page: with the registration it starts held for 10 s,
     * or answered at once (a failure too, so the next reload registers again). The host's median
     * over the floor's, over the same minutes.
     */
    const window = async (stall: boolean): Promise<number> => {
      site.registration = { delayMs: stall ? STALL_MS : 0, status: 500 };
      const seen = site.registrations.length;
      const failed = host.waitFor(failedRegistration, STALL_MS + 20_000);
      pageSince = Date.now();
      host.send({ cmd: 'refresh' });
      while (site.registrations.length === seen) await new Promise((r) => setTimeout(r, 20));
      const stallEnds = site.registrations.at(-1)! + STALL_MS;
      if (!stall) await failed;
      await Promise.all([host.probe.report(), bare.probe.report()]);
      await new Promise((r) => setTimeout(r, 50));
      const durations: Record<'A' | 'B', number[]> = { A: [], B: [] };
      for (let b = 0; b < BLOCKS; b += 1) {
        for (const who of (b % 2 === 0 ? ['B', 'A'] : ['A', 'B']) as Who[]) {
          const result = await site.run<Sequential>(who, block, who === 'B' ? pageSince : 0);
          if (result.error) throw new Error(result.error);
          durations[who as 'A' | 'B'].push(...result.durations);
        }
      }
      const [hostLoop, rawLoop] = await Promise.all([host.probe.report(), bare.probe.report()]);
      if (stall && Date.now() > stallEnds)
        throw new Error('the calls outlasted the stall; the machine is too busy');
      if (stall) await failed;
      const kind = stall ? 'stalled' : 'free';
      latency[kind].push(median(durations.B));
      loop[kind].push(hostLoop.loopMaxMs as number);
      loop.raw.push(rawLoop.loopMaxMs as number);
      return median(durations.B) / median(durations.A);
    };
    // The first registration (at start-up) is out of the way before the windows begin.
    await host.waitFor(failedRegistration, STALL_MS + 20_000);
    for (let cycle = 0; cycle < max; cycle += 1) {
      const got: Record<string, number> = {};
      for (const stall of cycle % 2 === 0 ? [true, false] : [false, true]) {
        got[String(stall)] = await window(stall);
      }
      slowdowns.push(got.true! / got.false!);
      ctx.log(`  loop stays free: ${cycle + 1} cycles`);
      const s = medianSpread(slowdowns);
      if (cycle + 1 >= min && (s.high <= LIMIT || s.low > LIMIT)) break;
    }
  } finally {
    site.registration = { delayMs: 0, status: 200 };
    await Promise.all([host.quit(), bare.quit()]);
  }
  const slowdown = medianSpread(slowdowns);
  const loopMet = median(loop.stalled) <= median(loop.free) + LOOP_MARGIN_MS;
  return {
    title:
      '6. The loop stays free: bridge calls while registration waits on a backend that takes 10 s',
    rows: [
      {
        what: `median per call over ${CALLS} calls, stalled over not (each over the floor's)`,
        host: `${ms(median(latency.stalled))} stalled, ${ms(median(latency.free))} not: ${ratioText(slowdown)}`,
        raw: '–',
        ratio: null,
        own: { goal: `at most ${LIMIT}×`, met: slowdown.high <= LIMIT },
      },
      {
        what: 'longest event-loop delay of a window (medians of the windows)',
        host: `${ms(median(loop.stalled))} stalled (worst ${ms(Math.max(...loop.stalled))}), ${ms(median(loop.free))} not (worst ${ms(Math.max(...loop.free))})`,
        raw: `${ms(median(loop.raw))} (worst ${ms(Math.max(...loop.raw))})`,
        ratio: null,
        own: { goal: `stalled at most ${LOOP_MARGIN_MS} ms over not`, met: loopMet },
      },
    ],
    notes: [
      `${slowdowns.length} stalls, each beside a window with no stall, in turning order, each on a freshly loaded page; the host's calls and the floor's in blocks of ${CALLS / BLOCKS}, taking turns; delays from monitorEventLoopDelay in each process (5 ms resolution)`,
    ],
  };
}
