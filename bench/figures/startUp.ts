import { Baseline, START_URL, type BaselineKit } from '../lib/baseline';
import type { BenchSite, Who } from '../lib/benchSite';
import { ms, type Context, type Figure, type FigureRow } from '../lib/figure';
import { BenchHost } from '../lib/host';
import type { ProcessProbe } from '../lib/processProbe';
import {
  disagreements,
  order,
  ratio,
  repeatedWhileDisagreeing,
  sample,
  sideMedian,
} from '../lib/rounds';
import { median } from '../lib/stats';

const START_PATH = new URL(START_URL).pathname;

/** When the first request for the start address reaches the site, in Date.now() time. */
function firstStartRequest(site: BenchSite): Promise<number> {
  return new Promise((resolve) => {
    const stop = site.onRequest((path, at) => {
      if (!path.startsWith(`${START_PATH}?`)) return;
      stop();
      resolve(at);
    });
  });
}

type Phases = Record<string, number>;
interface Start {
  readonly total: number;
  readonly phases: Phases;
  readonly packages: Record<string, number>;
}

/** The phases every side has, from its probe: the process's start, its own code, the browser. */
async function phases(
  probe: ProcessProbe,
  spawnedAt: number,
  readyAt: number,
  at: number,
  starter: string,
): Promise<Omit<Start, 'total'>> {
  const code = await probe.line('code starts');
  const spawned = await probe.line('browser spawned');
  return {
    phases: {
      [`${starter} starts the process`]: code.at - spawnedAt,
      'its code, to the browser spawn': spawned.at - code.at,
      'the browser, to its page set up': readyAt - spawned.at,
      'to the first request': at - readyAt,
    },
    packages: spawned.packages as Record<string, number>,
  };
}

/** The host on a fresh profile, from the spawn (of node, or of npm) to the start address's request. */
async function hostStart(site: BenchSite, npm: boolean): Promise<Start> {
  const first = firstStartRequest(site);
  const host = new BenchHost(['--site-upstream', site.origin], { npm });
  const ready = host.waitFor((e) => e.type === 'ready');
  ready.catch(() => {});
  try {
    const at = await Promise.race([first, host.ended]);
    const readyAt = (await ready).receivedAt;
    return {
      total: at - host.spawnedAt,
      ...(await phases(host.probe, host.spawnedAt, readyAt, at, npm ? 'npm' : 'node')),
    };
  } finally {
    await host.quit();
  }
}

async function baselineStart(kit: BaselineKit, who: 'A' | 'P'): Promise<Start> {
  const first = firstStartRequest(kit.site);
  const baseline = new Baseline(who, kit);
  const ready = baseline.ready.then(() => Date.now());
  try {
    const at = await Promise.race([first, baseline.ended]);
    const readyAt = await ready;
    return {
      total: at - baseline.spawnedAt,
      ...(await phases(baseline.probe, baseline.spawnedAt, readyAt, at, 'node')),
    };
  } finally {
    await baseline.quit();
  }
}

type Run = 'A' | 'node' | 'npm' | 'P';

function phaseText(runs: readonly Start[]): string {
  const names = Object.keys(runs[0]!.phases);
  const phasesText = names.map((name) => `${name} ${ms(median(runs.map((r) => r.phases[name]!)))}`);
  const packages = new Map<string, number[]>();
  for (const run of runs) {
    for (const [name, value] of Object.entries(run.packages)) {
      packages.set(name, [...(packages.get(name) ?? []), value]);
    }
  }
  const loads = [...packages]
    .map(([name, values]) => [name, median(values)] as const)
    .filter(([, value]) => value >= 5)
    .sort((a, b) => b[1] - a[1])
    .map(([name, value]) => `${name} ${ms(value)}`);
  return `${phasesText.join('; ')}${loads.length ? `; of its code, loading ${loads.join(', ')}` : ''}`;
}

export function startUp(kit: BaselineKit, ctx: Context): Promise<Figure> {
  const sampling = {
    min: Math.max(9, Math.round(10 * ctx.scale)),
    max: Math.max(12, Math.round(24 * ctx.scale)),
    agree: 0.08,
  };
  const goals = new Map([
    ['node', 1.3],
    ['npm', 1.6],
  ]);
  return repeatedWhileDisagreeing(ctx, async () => {
    const runs: Record<Run, Start[]> = { A: [], node: [], npm: [], P: [] };
    const failures: string[] = [];
    /** A start that fails is noted and made again, twice at most. */
    const again = (start: () => Promise<Start>) => async (): Promise<Start> => {
      for (let tries = 1; ; tries += 1) {
        try {
          return await start();
        } catch (error) {
          if (tries === 3) throw error;
          failures.push(error instanceof Error ? error.message : String(error));
        }
      }
    };
    const measure: Record<Run, () => Promise<Start>> = {
      A: again(() => baselineStart(kit, 'A')),
      node: again(() => hostStart(kit.site, false)),
      npm: again(() => hostStart(kit.site, true)),
      P: again(() => baselineStart(kit, 'P')),
    };
    // The disk caches warm for every side.
    for (const run of ['A', 'node', 'npm', 'P'] as const) await measure[run]();
    const series = await sample(
      sampling,
      goals,
      async (r) => {
        const got: Partial<Record<Run, number>> = {};
        for (const run of order(['A', 'node', 'npm', 'P'] as const, r)) {
          const start = await measure[run]();
          runs[run].push(start);
          got[run] = start.total;
        }
        const pair = (b: number) => ({ A: got.A!, B: b, P: got.P! }) as Record<Who, number>;
        return new Map([
          ['node', pair(got.node!)],
          ['npm', pair(got.npm!)],
        ]);
      },
      ctx,
      'start-up',
    );
    const row = (metric: string, what: string): FigureRow => ({
      what,
      host: ms(sideMedian(series, metric, 'B')),
      raw: ms(sideMedian(series, metric, 'A')),
      playwright: ms(sideMedian(series, metric, 'P')),
      ratio: ratio(series, metric),
      overPlaywright: ratio(series, metric, 'P'),
      limit: goals.get(metric)!,
    });
    return {
      figure: {
        title:
          '5. Start-up: from the process start to the first request for the start address, fresh profile',
        rows: [
          row('node', 'the host started by node'),
          row('npm', 'the host started by `npm start`'),
        ],
        notes: [
          `${runs.A.length} rounds, the four starts' order turning; every side by node with the app's flags, the host also by npm`,
          `where the time goes (medians), the host by node: ${phaseText(runs.node)}`,
          `by npm: ${phaseText(runs.npm)}`,
          `raw CDP: ${phaseText(runs.A)}`,
          `Playwright: ${phaseText(runs.P)}`,
          ...(failures.length === 0
            ? []
            : [`${failures.length} starts failed and were made again: ${failures.join('; ')}`]),
        ],
      },
      disagree: disagreements(series, goals.keys(), sampling.agree),
    };
  });
}
