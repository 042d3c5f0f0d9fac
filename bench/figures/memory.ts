import { BareBrowser, START_URL } from '../lib/bare';
import type { BenchSite, Who } from '../lib/benchSite';
import type { Context, Figure } from '../lib/figure';
import { BenchHost } from '../lib/host';
import type { ProcessProbe } from '../lib/processProbe';
import { mean, stdev } from '../lib/stats';

const mb = (value: number) => `${value.toFixed(1)} MB`;

interface Side {
  readonly who: Who;
  readonly probe: ProcessProbe;
  /** Opens a page as the app or the driver does; `pushed`: as a tapped notification. */
  open(url: string, pushed: boolean): Promise<void>;
}

interface Session {
  readonly peakMb: number;
  readonly checkpoints: { loads: number; heapMb: number; rssMb: number }[];
  /** Heap growth per 1,000 loads: the slope through the checkpoints after the first. */
  readonly slope: number;
  /** Twice the scatter of the checkpoints around that line. */
  readonly noise: number;
}

/**
 * The session: page loads (nine of ten opened by the page, one by a tapped push in the app or the
 * driver in the baseline), each with three bridge calls and a route change. Resident memory is
 * sampled all along; every 200 loads the heap is measured after a full collection.
 */
async function session(site: BenchSite, side: Side, loads: number, ctx: Context): Promise<Session> {
  let peak = 0;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, side.probe.memory().rssMb);
    } catch {
      // The process has gone; its figure shows what was sampled.
    }
  }, 100);
  const checkpoints: Session['checkpoints'] = [];
  const page = (n: number) => `https://velno.example/session?n=${n}&end=${loads}&who=${side.who}`;
  try {
    await side.open(page(0), false);
    for (let n = 10; n <= loads; n += 10) {
      await site.report(`session-${side.who}-${n}`, 180_000);
      if (n % 200 === 0) {
        const report = await side.probe.report();
        checkpoints.push({ loads: n, heapMb: report.heapUsedMb!, rssMb: report.rssMb! });
        ctx.log(`  session ${side.who}: ${n} loads, heap ${mb(report.heapUsedMb!)}`);
      }
      if (n < loads) await side.open(page(n), true);
    }
    peak = Math.max(peak, side.probe.memory().peakMb);
  } finally {
    clearInterval(sampler);
  }
  const fitted = checkpoints.slice(1);
  const mx = mean(fitted.map((c) => c.loads));
  const my = mean(fitted.map((c) => c.heapMb));
  const slope =
    fitted.reduce((sum, c) => sum + (c.loads - mx) * (c.heapMb - my), 0) /
    fitted.reduce((sum, c) => sum + (c.loads - mx) ** 2, 0);
  const residuals = fitted.map((c) => c.heapMb - (my + slope * (c.loads - mx)));
  return {
    peakMb: peak,
    checkpoints,
    slope: slope * 1000,
    noise: Math.max(1, 2 * stdev(residuals)),
  };
}

/** The host's own Node process over the session, beside the baseline's browser process over the same. */
export async function memoryOverASession(site: BenchSite, ctx: Context): Promise<Figure> {
  const loads = Math.max(400, Math.round((2000 * ctx.scale) / 200) * 200);
  const host = new BenchHost(['--site-upstream', site.origin]);
  const started = host.waitFor((e) => e.type === 'load-stop');
  // Awaited below; should the baseline fail to start first, its failure is the one reported.
  started.catch(() => {});
  const bare = await BareBrowser.launch(site);
  let pushes = 0;
  try {
    await started;
    await bare.navigate(START_URL);
    await bare.setFloorReply(JSON.stringify({ id: 1, ok: true, value: { ok: true } }));
    const app: Side = {
      who: 'B',
      probe: host.probe,
      async open(url, pushed) {
        if (!pushed) return host.send({ cmd: 'open-push', message: { data: { url } } });
        const title = `Load ${url}`;
        const shown = host.waitFor((e) => e.type === 'notification' && e.title === title);
        host.send({
          cmd: 'push',
          message: { data: { url }, notification: { title, body: 'Your bonus is waiting' } },
        });
        host.send({ cmd: 'tap', id: (await shown).id });
        pushes += 1;
      },
    };
    const baseline: Side = { who: 'A', probe: bare.probe, open: (url) => bare.navigate(url) };
    // Side by side: memory is no timing, and the two halve the wait.
    const [b, a] = await Promise.all([
      session(site, app, loads, ctx),
      session(site, baseline, loads, ctx),
    ]);
    const growth = (s: Session) => s.slope * (loads / 2000);
    const heap = (s: Session) =>
      `${mb(s.checkpoints.find((c) => c.loads === loads / 2)!.heapMb)} → ${mb(s.checkpoints.at(-1)!.heapMb)}, ${mb(s.slope)} per 1,000 loads (noise ${mb(s.noise)})`;
    return {
      title: `7. Memory: the host's own Node process (Chromium apart) over a session of ${loads} page loads`,
      goal: 'peak resident memory under 150 MB; no heap growth beyond noise from the first half to the second',
      met: b.peakMb < 150 && growth(b) <= b.noise,
      rows: [
        {
          what: 'peak resident memory',
          app: mb(b.peakMb),
          baseline: mb(a.peakMb),
          ratio: null,
          limit: 150,
        },
        {
          what: `heap after a full collection, at ${loads / 2} and ${loads} loads`,
          app: heap(b),
          baseline: heap(a),
          ratio: null,
        },
      ],
      notes: [
        `${loads} loads each side, run side by side (${pushes} opened in the app by a tapped push), ${loads * 3} bridge calls, ${loads} route changes; the host printed ${host.eventCount} events`,
        `the app's heap by checkpoint: ${b.checkpoints.map((c) => `${c.loads}: ${c.heapMb.toFixed(1)}`).join(', ')} MB; resident: ${b.checkpoints.map((c) => `${c.loads}: ${c.rssMb.toFixed(0)}`).join(', ')} MB`,
        `the baseline (same launcher, same site server, no app) grows ${mb(a.slope)} per 1,000 loads of the ${mb(b.slope)}: that share is the driver's own, not the app's`,
      ],
    };
  } finally {
    await Promise.all([host.quit(), bare.close()]);
  }
}
