/**
 * The preview host against the platform, side by side in one run: each figure is a ratio of the app
 * to a baseline measured on the same Chromium, A and B alternating, medians over repeats with their
 * 95% interval. It prints; it never fails on a number.
 *
 *   npm run bench                  all seven figures (about fifteen minutes)
 *   npm run bench -- --quick       fewer repeats
 *   npm run bench -- --only 1,4    some figures
 */
import { execFileSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { parseArgs } from 'node:util';
import { findChromium } from '../src/preview/chromium';
import { bridgeRoundTrip, concurrentCalls, payloadGrowth, TaskPages } from './figures/bridge';
import { loopStaysFree } from './figures/loopFree';
import { memoryOverASession } from './figures/memory';
import { pageLoads } from './figures/pageLoad';
import { startUp } from './figures/startUp';
import { BenchSite } from './lib/benchSite';
import { load, printFigure, ratioText, type Context, type Figure } from './lib/figure';

function machine(): string[] {
  const chromium = findChromium(null);
  let version = 'unknown';
  try {
    version = execFileSync(chromium, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    // Printed as unknown.
  }
  return [
    `machine: ${cpus()[0]?.model ?? 'cpu'} × ${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB`,
    `node ${process.version}, ${version} (${chromium})`,
  ];
}

/** The latest figures as the README's table. */
function table(figures: readonly Figure[]): string[] {
  const lines = [
    '| Figure | App | Baseline | Ratio (95% interval) | Goal | Met |',
    '|---|---|---|---|---|---|',
  ];
  for (const figure of figures) {
    for (const row of figure.rows) {
      const ratio = row.ratio === null ? '' : ratioText(row.ratio);
      lines.push(
        `| ${figure.title.split(':')[0]}: ${row.what} | ${row.app} | ${row.baseline} | ${ratio} | ${figure.goal} | ${figure.met ? 'yes' : 'no'} |`,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { quick: { type: 'boolean' }, only: { type: 'string' } },
  });
  const only = new Set((values.only ?? '1,2,3,4,5,6,7').split(',').map((n) => Number(n.trim())));
  const ctx: Context = {
    scale: values.quick ? 0.4 : 1,
    log: (line) => process.stderr.write(`${line}\n`),
  };
  const out = (line: string) => process.stdout.write(`${line}\n`);
  for (const line of machine()) out(line);
  out(`load average at start: ${load()}`);

  const site = await BenchSite.start();
  const figures: Figure[] = [];
  const record = (figure: Figure) => {
    figures.push(figure);
    printFigure(figure, out);
    out(`       load average now: ${load()}`);
  };
  /** A figure that cannot be measured is reported as such; the others still are. */
  const attempt = async (n: number, measure: () => Promise<Figure>) => {
    if (!only.has(n)) return;
    try {
      record(await measure());
    } catch (error) {
      out('');
      out(
        `FAILED ${n}. could not be measured: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  try {
    if (only.has(1) || only.has(2) || only.has(3)) {
      const pages = await TaskPages.open(site);
      try {
        await attempt(1, () => bridgeRoundTrip(pages, ctx));
        await attempt(2, () => concurrentCalls(pages, ctx));
        await attempt(3, () => payloadGrowth(pages, ctx));
      } finally {
        await pages.close();
      }
    }
    await attempt(4, () => pageLoads(site, ctx));
    await attempt(5, () => startUp(site, ctx));
    await attempt(6, () => loopStaysFree(site, ctx));
    await attempt(7, () => memoryOverASession(site, ctx));
  } finally {
    await site.stop();
  }
  out('');
  out(`load average at the end: ${load()}`);
  out('');
  for (const line of table(figures)) out(line);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
