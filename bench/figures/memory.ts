import { Baseline, type BaselineKit } from '../lib/baseline';
import type { BenchSite, Who } from '../lib/benchSite';
import { mb, type Context, type Figure, type FigureRow } from '../lib/figure';
import { BenchHost } from '../lib/host';
import {
  disagreements,
  ratio,
  repeatedWhileDisagreeing,
  sideMedian,
  type Series,
} from '../lib/rounds';
import { mean, slopeSpread } from '../lib/stats';

type Side = BenchHost | Baseline;

const CHECKPOINT = 100;
/**
 * Growth of the live heap the bench calls flat, the upper end of its interval: a megabyte a
 * thousand loads. (The leak it is there to catch, requests' objects kept for a favicon the site
 * answers, grew 2.7 KB a load.)
 */
const FLAT_KB_PER_LOAD = 1;

interface Session {
  readonly peakMb: number;
  readonly checkpoints: { loads: number; heapMb: number; rssMb: number }[];
  readonly fonts: string;
}

/**
 * The mixed session on one side: page loads, nine of ten opened by the page (each asks the
 * navigation decision in the host) and one by a command (a tapped notification in the host),
 * each with three bridge calls and a route change, on pages with a favicon, images and a web font.
 * Every 100 loads the live heap is read after a full collection; the peak resident memory is the
 * kernel's count for the process over its whole life.
 */
async function session(site: BenchSite, side: Side, id: string, loads: number): Promise<Session> {
  const pid = await side.probe.pid();
  const checkpoints: Session['checkpoints'] = [];
  const page = (n: number) => `https://velno.example/session?n=${n}&end=${loads}&who=${id}`;
  let fonts = '';
  side.open(page(0));
  for (let n = 10; n <= loads; n += 10) {
    const report = (await site.report(`session-${id}-${n}`, 180_000)) as unknown as {
      fonts: string;
    };
    fonts = report.fonts;
    if (n % CHECKPOINT === 0) {
      const probe = await side.probe.report();
      checkpoints.push({
        loads: n,
        heapMb: probe.heapUsedMb as number,
        rssMb: probe.rssMb as number,
      });
    }
    if (n < loads) side.open(page(n));
  }
  return { peakMb: side.probe.memory(pid).peakMb, checkpoints, fonts };
}

/** The heap's growth per load over rounds, each round's line through its own checkpoints. */
function growth(sessions: readonly Session[]): { slope: number; low: number; high: number } {
  const points = sessions.flatMap((s) => {
    // The first third is the warm-up: compiled code and the runtime's caches still filling (the
    // raw-CDP floor's heap grows half a megabyte over its first thousand loads, then stays).
    const last = s.checkpoints.at(-1)!.loads;
    const kept = s.checkpoints.filter((c) => c.loads > last / 3);
    const mx = mean(kept.map((c) => c.loads));
    const my = mean(kept.map((c) => c.heapMb));
    return kept.map((c) => ({ x: c.loads - mx, y: (c.heapMb - my) * 1024 }));
  });
  return slopeSpread(points);
}

/** Sessions so far in this run: each one's marks are its own. */
let sessionCount = 0;

const kb = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)} KB`;

export function memoryOverASession(kit: BaselineKit, ctx: Context): Promise<Figure> {
  return repeatedWhileDisagreeing(ctx, () => measure(kit, ctx));
}

async function measure(
  kit: BaselineKit,
  ctx: Context,
): Promise<{ figure: Figure; disagree: string[] }> {
  const rounds = ctx.scale < 1 ? 2 : 3;
  const loads = ctx.scale < 1 ? 600 : 1500;
  const sessions: Record<Who, Session[]> = { A: [], B: [], P: [] };
  const series: Series = new Map([['peak', { A: [], B: [], P: [] }]]);
  let events = 0;
  for (let r = 0; r < rounds; r += 1) {
    const host = new BenchHost(['--site-upstream', kit.site.origin]);
    const raw = new Baseline('A', kit);
    const playwright = new Baseline('P', kit);
    const sides: Record<Who, Side> = { A: raw, B: host, P: playwright };
    try {
      await Promise.all([host.waitFor((e) => e.type === 'load-stop'), raw.ready, playwright.ready]);
      // The three sessions run side by side: the machine's state is the same for all.
      const done = await Promise.all(
        (['A', 'B', 'P'] as const).map((who) =>
          session(kit.site, sides[who], `${who}${(sessionCount += 1)}`, loads),
        ),
      );
      (['A', 'B', 'P'] as const).forEach((who, i) => {
        sessions[who].push(done[i]!);
        series.get('peak')![who].push(done[i]!.peakMb);
      });
      events += host.eventCount;
      ctx.log(
        `  memory: round ${r + 1}/${rounds}, peaks ${done.map((s) => mb(s.peakMb)).join(', ')}`,
      );
    } finally {
      await Promise.all(Object.values(sides).map((side) => side.quit()));
    }
  }
  const grows = { A: growth(sessions.A), B: growth(sessions.B), P: growth(sessions.P) };
  const growthText = (who: Who) =>
    `${kb(grows[who].slope)} (${kb(grows[who].low)} to ${kb(grows[who].high)})`;
  const rows: FigureRow[] = [
    {
      what: "peak resident memory of the side's Node process (Chromium apart)",
      host: mb(sideMedian(series, 'peak', 'B')),
      raw: mb(sideMedian(series, 'peak', 'A')),
      playwright: mb(sideMedian(series, 'peak', 'P')),
      ratio: ratio(series, 'peak'),
      overPlaywright: ratio(series, 'peak', 'P'),
      limit: 1.3,
    },
    {
      what: 'live heap growth per load, after a full collection',
      host: growthText('B'),
      raw: growthText('A'),
      playwright: growthText('P'),
      ratio: null,
      own: {
        goal: `flat: at most ${FLAT_KB_PER_LOAD} KB a load`,
        met: grows.B.high <= FLAT_KB_PER_LOAD,
      },
    },
  ];
  const heaps = (who: Who) =>
    sessions[who][0]!.checkpoints.filter(
      (c, i, all) => i === 0 || i === all.length - 1 || c.loads % 500 === 0,
    )
      .map((c) => `${c.loads}: ${c.heapMb.toFixed(1)}`)
      .join(', ');
  const figure: Figure = {
    title: `7. Memory over a mixed session of ${loads.toLocaleString('en')} page loads, ${rounds} rounds`,
    rows,
    notes: [
      `${rounds} rounds of ${loads.toLocaleString('en')} loads each side, the three sides side by side; every load three bridge calls (one of 4 KB) and a route change; one load in ten opened by a command, the rest by the page; the site answers /favicon.ico and its pages load images and a web font (its status at the end: ${sessions.B.at(-1)!.fonts}); the host printed ${events.toLocaleString('en')} events`,
      `the live heap by loads, first round (MB): host ${heaps('B')}; raw CDP ${heaps('A')}; Playwright ${heaps('P')}`,
      `growth per load from a line through every round's checkpoints past its first third, with its 95% interval`,
    ],
  };
  return { figure, disagree: disagreements(series, ['peak'], 0.08) };
}
