import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { findChromium } from '../../src/preview/chromium';
import { START_URL } from '../lib/bare';
import type { BenchSite } from '../lib/benchSite';
import { ms, type Context, type Figure } from '../lib/figure';
import { BenchHost, ROOT } from '../lib/host';
import type { ProbeLine } from '../lib/processProbe';
import { median, medianSpread, pairedRatios } from '../lib/stats';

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

/**
 * `npm start` on a fresh profile, timed from the spawn to the start address's first request; with
 * `npm` false, the command it runs started directly, to show npm's own part.
 */
async function appStart(site: BenchSite, npm = true): Promise<{ total: number; phases: Phases }> {
  const first = firstStartRequest(site);
  const host = new BenchHost(['--site-upstream', site.origin], { npm });
  const t0 = host.spawnedAt;
  const bars = host.waitFor((e) => e.type === 'bars');
  const ready = host.waitFor((e) => e.type === 'ready');
  const at = await first;
  const [barsAt, readyAt] = [(await bars).receivedAt, (await ready).receivedAt];
  const probe = (name: string) => host.probe.at(name);
  const codeStarts = probe('host code starts');
  const playwrightLoaded = probe('playwright-core loaded');
  const launchStarts = probe('browser launch starts');
  const launchEnds = probe('browser launch ends');
  await host.quit();
  return {
    total: at - t0,
    phases: {
      [npm ? 'npm starts the host process' : 'node starts the host process']: codeStarts - t0,
      'playwright-core loads': playwrightLoaded - codeStarts,
      "the builds' up-to-date checks, and the app's modules loaded":
        launchStarts - playwrightLoaded,
      'browser launch': launchEnds - launchStarts,
      'start-up steps to the root view (messaging, attribution, push, permission)':
        barsAt - launchEnds,
      'screen: pre-load cookies and web view set-up (site server, bindings, page scripts)':
        readyAt - barsAt,
      'first navigation to its request': at - readyAt,
    },
  };
}

/** The bare Playwright script on a fresh profile, timed the same way. */
async function bareStart(site: BenchSite): Promise<{ total: number; phases: Phases }> {
  const dir = mkdtempSync(join(tmpdir(), 'velno-bench-start-'));
  const first = firstStartRequest(site);
  const t0 = Date.now();
  const child = spawn(
    process.execPath,
    [join(__dirname, '../lib/bareStartup.cjs'), findChromium(null), dir, START_URL, site.origin],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const marks: ProbeLine[] = [];
  createInterface({ input: child.stdout }).on('line', (line) =>
    marks.push(JSON.parse(line) as ProbeLine),
  );
  const at = await first;
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.stdin.end();
  await exited;
  rmSync(dir, { recursive: true, force: true });
  const mark = (name: string) => marks.find((m) => m.benchProbe === name)?.at ?? Number.NaN;
  return {
    total: at - t0,
    phases: {
      'node starts the script': mark('script starts') - t0,
      'playwright-core loads': mark('browser launch starts') - mark('script starts'),
      'browser launch': mark('browser launch ends') - mark('browser launch starts'),
      'routing and the first navigation to its request': at - mark('browser launch ends'),
    },
  };
}

/** What `npm start` runs before the host itself (its "prestart" script), timed alone. */
function prestart(): { name: string; ms: number } | null {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  if (pkg.scripts.prestart === undefined) return null;
  const times = [0, 1, 2].map(() => {
    const start = Date.now();
    execFileSync('npm', ['run', '--silent', 'prestart'], { cwd: ROOT, stdio: 'ignore' });
    return Date.now() - start;
  });
  return { name: pkg.scripts.prestart, ms: median(times) };
}

const phaseMedians = (runs: readonly Phases[]) =>
  Object.keys(runs[0]!).map((name) => `${name} ${ms(median(runs.map((r) => r[name]!)))}`);

export async function startUp(site: BenchSite, ctx: Context): Promise<Figure> {
  const pairs = Math.max(3, Math.round(8 * ctx.scale));
  const a: { total: number; phases: Phases }[] = [];
  const b: { total: number; phases: Phases }[] = [];
  const direct: { total: number; phases: Phases }[] = [];
  await bareStart(site);
  await appStart(site);
  for (let r = 0; r < pairs; r += 1) {
    const runs = [
      async () => a.push(await bareStart(site)),
      async () => b.push(await appStart(site)),
      async () => direct.push(await appStart(site, false)),
    ];
    for (const run of r % 2 === 0 ? runs : runs.reverse()) await run();
    ctx.log(`  start-up ${r + 1}/${pairs}`);
  }
  const ratio = medianSpread(
    pairedRatios(
      a.map((x) => x.total),
      b.map((x) => x.total),
    ),
  );
  const before = prestart();
  return {
    title: '5. Start-up: process start to the first request for the start address, fresh profile',
    goal: '`npm start` at most 1.3× a bare Playwright script opening the same address',
    met: ratio.median <= 1.3,
    rows: [
      {
        what: 'to the first request',
        app: ms(median(b.map((x) => x.total))),
        baseline: ms(median(a.map((x) => x.total))),
        ratio,
        limit: 1.3,
      },
      {
        what: 'to the first request, the host started by node without npm',
        app: ms(median(direct.map((x) => x.total))),
        baseline: ms(median(a.map((x) => x.total))),
        ratio: medianSpread(
          pairedRatios(
            a.map((x) => x.total),
            direct.map((x) => x.total),
          ),
        ),
      },
    ],
    notes: [
      `${pairs} pairs, alternating. Where the app's time goes (medians): ${phaseMedians(b.map((x) => x.phases)).join('; ')}`,
      `started by node: ${phaseMedians(direct.map((x) => x.phases)).join('; ')}`,
      `the baseline's: ${phaseMedians(a.map((x) => x.phases)).join('; ')}`,
      before === null
        ? 'npm start runs no prestart script'
        : `of npm's part, its prestart script ("${before.name}") takes ${ms(before.ms)} run alone`,
    ],
  };
}
