import { BareBrowser, START_URL } from '../lib/bare';
import type { BenchSite } from '../lib/benchSite';
import { ms, type Context, type Figure } from '../lib/figure';
import { BenchHost } from '../lib/host';
import { median, medianSpread } from '../lib/stats';

const STALL_MS = 10_000;
const CALLS = 1000;

interface Sequential {
  durations: number[];
  error?: string;
}

/**
 * Bridge calls while a registration waits on a backend that answers after 10 s, against the same
 * calls once it has answered; the host's own event-loop delays over each window.
 */
export async function loopStaysFree(site: BenchSite, ctx: Context): Promise<Figure> {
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
  const task = { kind: 'sequential', count: CALLS, name: 'FCMGetToken', args: [] };
  let pageSince = Date.now();
  const calls = async () => {
    const result = await site.run<Sequential>('B', task, pageSince);
    if (result.error) throw new Error(result.error);
    return median(result.durations);
  };
  const cycles = Math.max(3, Math.round(6 * ctx.scale));
  const stalled: number[] = [];
  const free: number[] = [];
  const stalledLoop: number[] = [];
  const freeLoop: number[] = [];
  const stalledP99: number[] = [];
  const bareLoop: number[] = [];
  // The same calls in the baseline's process, over the same minutes: what the machine alone does
  // to an event loop.
  const bare = await BareBrowser.launch(site);
  const bareSince = Date.now();
  try {
    await bare.navigate(START_URL);
    await bare.setFloorReply(JSON.stringify({ id: 1, ok: true, value: { token: 'x'.repeat(40) } }));
    await started;
    /**
     * One window of calls on a freshly loaded page: with the registration it starts held for 10 s,
     * or answered at once (a failure too, so the next reload registers again).
     */
    const window = async (stall: boolean) => {
      site.registration = { delayMs: stall ? STALL_MS : 0, status: 500 };
      const seen = site.registrations.length;
      const failed = host.waitFor(
        (e) => e.type === 'log' && String(e.line).startsWith('[NotifReg] register failed 500'),
        STALL_MS + 20_000,
      );
      pageSince = Date.now();
      host.send({ cmd: 'refresh' });
      while (site.registrations.length === seen) await new Promise((r) => setTimeout(r, 20));
      const stallEnds = site.registrations.at(-1)! + STALL_MS;
      if (!stall) await failed;
      await host.probe.report();
      await new Promise((r) => setTimeout(r, 50));
      const latency = await calls();
      const report = await host.probe.report();
      const loop = report.loopMaxMs!;
      if (stall) stalledP99.push(report.loopP99Ms!);
      if (stall && Date.now() > stallEnds)
        throw new Error('the calls outlasted the stall; the machine is too busy');
      if (stall) await failed;
      (stall ? stalled : free).push(latency);
      (stall ? stalledLoop : freeLoop).push(loop);
      await bare.probe.report();
      await new Promise((r) => setTimeout(r, 50));
      await site.run('A', task, bareSince);
      bareLoop.push((await bare.probe.report()).loopMaxMs!);
    };
    // The first registration (at start-up) is out of the way before the windows begin.
    await host.waitFor(
      (e) => e.type === 'log' && String(e.line).startsWith('[NotifReg] register failed 500'),
      STALL_MS + 20_000,
    );
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      for (const stall of cycle % 2 === 0 ? [true, false] : [false, true]) await window(stall);
      ctx.log(`  loop stays free ${cycle + 1}/${cycles}`);
    }
  } finally {
    site.registration = { delayMs: 0, status: 200 };
    await Promise.all([host.quit(), bare.close()]);
  }
  const ratio = medianSpread(stalled.map((s, i) => s / free[i]!));
  const worstLoop = Math.max(...stalledLoop);
  return {
    title:
      '6. The loop stays free: bridge calls while registration waits on a backend that takes 10 s',
    goal: 'calls keep their latency (at most 1.1× the same calls with no stall); longest event-loop delay under 20 ms',
    met: ratio.median <= 1.1 && worstLoop < 20,
    rows: [
      {
        what: `median per call over ${CALLS} calls`,
        app: ms(median(stalled)),
        baseline: `${ms(median(free))} with no stall`,
        ratio,
        limit: 1.1,
      },
      {
        what: 'longest event-loop delay',
        app: `${ms(worstLoop)} (worst window's p99 ${ms(Math.max(...stalledP99))})`,
        baseline: `${ms(Math.max(...freeLoop))} with no stall; ${ms(Math.max(...bareLoop))} in the baseline's process over the same calls`,
        ratio: null,
        limit: 20,
      },
    ],
    notes: [
      `${cycles} stalls, each beside a window with no stall, in alternating order, each on a freshly loaded page; delays from monitorEventLoopDelay in the host process (5 ms resolution)`,
    ],
  };
}
