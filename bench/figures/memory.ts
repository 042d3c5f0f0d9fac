import type { BenchSite } from '../lib/benchSite';
import type { Context, Figure } from '../lib/figure';
import { BenchHost } from '../lib/host';
import { mean, stdev } from '../lib/stats';

const mb = (value: number) => `${value.toFixed(1)} MB`;

/**
 * A scripted session in the host: page loads (nine of ten opened by the page, one by a tapped push),
 * each with three bridge calls and a route change. The host's own resident memory is sampled all
 * along; every 200 loads its heap is measured after a full collection.
 */
export async function memoryOverASession(site: BenchSite, ctx: Context): Promise<Figure> {
  const loads = Math.max(400, Math.round((2000 * ctx.scale) / 200) * 200);
  const host = new BenchHost(['--site-upstream', site.origin]);
  let peak = 0;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, host.memory().rssMb);
    } catch {
      // The host has gone; the figure below says so.
    }
  }, 100);
  const checkpoints: { loads: number; heapMb: number; rssMb: number }[] = [];
  let pushes = 0;
  try {
    await host.waitFor((e) => e.type === 'load-stop');
    const open = (n: number) =>
      host.send({
        cmd: 'open-push',
        message: { data: { url: `https://velno.example/session?n=${n}&end=${loads}` } },
      });
    open(0);
    for (let n = 10; n <= loads; n += 10) {
      await site.report(`session-${n}`, 120_000);
      if (n % 200 === 0) {
        const report = await host.report();
        checkpoints.push({ loads: n, heapMb: report.heapUsedMb!, rssMb: report.rssMb! });
        ctx.log(`  session: ${n} loads, heap ${mb(report.heapUsedMb!)}, rss ${mb(report.rssMb!)}`);
      }
      if (n === loads) break;
      const title = `Load ${n}`;
      const shown = host.waitFor((e) => e.type === 'notification' && e.title === title);
      host.send({
        cmd: 'push',
        message: {
          data: { url: `https://velno.example/session?n=${n}&end=${loads}` },
          notification: { title, body: 'Your bonus is waiting' },
        },
      });
      host.send({ cmd: 'tap', id: (await shown).id });
      pushes += 1;
    }
    peak = Math.max(peak, host.memory().peakMb);
  } finally {
    clearInterval(sampler);
    await host.quit();
  }
  // A straight line through the checkpoints after the first: its slope is the growth, the scatter
  // around it the noise.
  const fitted = checkpoints.slice(1);
  const mx = mean(fitted.map((c) => c.loads));
  const my = mean(fitted.map((c) => c.heapMb));
  const slope =
    fitted.reduce((sum, c) => sum + (c.loads - mx) * (c.heapMb - my), 0) /
    fitted.reduce((sum, c) => sum + (c.loads - mx) ** 2, 0);
  const residuals = fitted.map((c) => c.heapMb - (my + slope * (c.loads - mx)));
  const noise = Math.max(1, 2 * stdev(residuals));
  const growth = slope * (loads / 2);
  const half = checkpoints.find((c) => c.loads === loads / 2)!;
  const last = checkpoints.at(-1)!;
  return {
    title: `7. Memory: the host's own Node process over a session of ${loads} page loads`,
    goal: 'peak resident memory under 150 MB; no heap growth beyond noise from the first half to the second',
    met: peak < 150 && growth <= noise,
    rows: [
      {
        what: 'peak resident memory (Chromium apart)',
        app: mb(peak),
        baseline: '150 MB limit',
        ratio: null,
        limit: 150,
      },
      {
        what: `heap after a full collection, at ${loads / 2} and ${loads} loads`,
        app: `${mb(half.heapMb)} → ${mb(last.heapMb)}`,
        baseline: `growth over the second half ${mb(growth)} (${mb(slope * 1000)} per 1,000 loads) against noise ${mb(noise)}`,
        ratio: null,
      },
    ],
    notes: [
      `${loads} loads (${pushes} opened by a tapped push), ${loads * 3} bridge calls, ${loads} route changes; ${host.eventCount} events`,
      `heap by checkpoint: ${checkpoints.map((c) => `${c.loads}: ${c.heapMb.toFixed(1)}`).join(', ')} MB`,
      `resident by checkpoint: ${checkpoints.map((c) => `${c.loads}: ${c.rssMb.toFixed(0)}`).join(', ')} MB`,
    ],
  };
}
