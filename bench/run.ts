/**
 * The preview host against the floor, side by side in one run: each figure is a ratio of the host
 * to a raw-CDP baseline (the same Chromium and command line driven over its pipe by hand) measured
 * in the same run, the sides' order turning from round to round, with a Playwright baseline of the
 * same work beside it. A goal is met only when the upper end of the ratio's 95% interval is within
 * it. It prints; it never fails on a number.
 *
 *   npm run bench                          every figure (about 40 minutes)
 *   npm run bench -- --quick               fewer rounds (about 12 minutes)
 *   npm run bench -- --only 1,loads        some figures, by number or name
 */
import { execFileSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { parseArgs } from 'node:util';
import { bridgeRoundTrip, concurrentCalls, payloadGrowth } from './figures/bridge';
import { loopStaysFree } from './figures/loopFree';
import { memoryOverASession } from './figures/memory';
import { pageLoads } from './figures/pageLoad';
import { startUp } from './figures/startUp';
import { Baseline, SITE_HOST, type BaselineKit } from './lib/baseline';
import { BenchSite } from './lib/benchSite';
import { captureHost, makeSiteKey } from './lib/browserCommand';
import {
  figureMet,
  goalText,
  load,
  printFigure,
  ratioText,
  rowMet,
  type Context,
  type Figure,
} from './lib/figure';

const FIGURES: readonly {
  n: number;
  name: string;
  measure: (kit: BaselineKit, ctx: Context) => Promise<Figure>;
}[] = [
  { n: 1, name: 'bridge', measure: bridgeRoundTrip },
  { n: 2, name: 'concurrent', measure: concurrentCalls },
  { n: 3, name: 'payloads', measure: payloadGrowth },
  { n: 4, name: 'loads', measure: pageLoads },
  { n: 5, name: 'start', measure: startUp },
  { n: 6, name: 'stall', measure: loopStaysFree },
  { n: 7, name: 'memory', measure: memoryOverASession },
];

function machine(kit: BaselineKit): string[] {
  let version = 'unknown';
  try {
    version = execFileSync(kit.command.file, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // Printed as unknown.
  }
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  const dirty = execFileSync('git', ['status', '--porcelain'], { encoding: 'utf8' }).trim() !== '';
  return [
    `commit ${commit}${dirty ? ' (with changes not committed)' : ''}`,
    `machine: ${cpus()[0]?.model ?? 'cpu'} × ${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB`,
    `node ${process.version}, ${version} (${kit.command.file})`,
    `the host's browser command line, which every side launches: ${kit.command.args.join(' ')}`,
  ];
}

/** Every baseline must show the site on the phone the host shows it on. */
async function checkPhones(kit: BaselineKit, host: Record<string, unknown>): Promise<void> {
  for (const who of ['A', 'P'] as const) {
    const seen = kit.site.environment(who);
    const baseline = new Baseline(who, kit);
    try {
      const environment = await seen;
      if (JSON.stringify(environment) !== JSON.stringify(host)) {
        throw new Error(
          `the ${who} baseline's page sees ${JSON.stringify(environment)}, the host's ${JSON.stringify(host)}: the baselines' phone is PHONE in bench/baselines/common.cjs`,
        );
      }
    } finally {
      await baseline.quit();
    }
  }
}

/** The figures as one Markdown table, to paste into a wide page or an issue. */
function table(figures: readonly Figure[]): string[] {
  const lines = [
    '| Figure | Host | Raw CDP | Playwright | Host / raw CDP (95% interval) | Host / Playwright | Goal | Met |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const figure of figures) {
    const name = figure.title.split(':')[0];
    for (const row of figure.rows) {
      const met = rowMet(row);
      lines.push(
        `| ${name}: ${row.what} | ${row.host} | ${row.raw} | ${row.playwright ?? ''} | ${ratioText(row.ratio)} | ${ratioText(row.overPlaywright)} | ${goalText(row)} | ${met === null ? '' : met ? 'yes' : 'no'} |`,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { quick: { type: 'boolean' }, only: { type: 'string' } },
  });
  const wanted = (values.only ?? FIGURES.map((f) => f.n).join(',')).split(',').map((w) => w.trim());
  const chosen = FIGURES.filter((f) => wanted.includes(String(f.n)) || wanted.includes(f.name));
  if (chosen.length === 0) {
    throw new Error(
      `no figure "${values.only}": ${FIGURES.map((f) => `${f.n} ${f.name}`).join(', ')}`,
    );
  }
  const ctx: Context = {
    scale: values.quick ? 0.4 : 1,
    attempts: values.quick ? 1 : 3,
    log: (line) => process.stderr.write(`${line}\n`),
  };
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const began = Date.now();
  out(`at the start: ${load()}`);

  const site = await BenchSite.start();
  const figures: Figure[] = [];
  try {
    const { command, environment } = await captureHost(site);
    const kit: BaselineKit = { site, command, key: makeSiteKey(SITE_HOST) };
    for (const line of machine(kit)) out(line);
    out(`the phone every side shows: ${JSON.stringify(environment)}`);
    await checkPhones(kit, environment);
    for (const { n, measure } of chosen) {
      out('');
      out(`${n}. ${load()}`);
      try {
        const figure = await measure(kit, ctx);
        figures.push(figure);
        printFigure(figure, out);
      } catch (error) {
        out(
          `FAILED ${n}. could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
      out(`       after it: ${load()}`);
    }
  } finally {
    await site.stop();
  }
  out('');
  out(`at the end: ${load()}; ${Math.round((Date.now() - began) / 60_000)} minutes`);
  out(`met: ${figures.filter(figureMet).length} of ${figures.length} figures`);
  out('');
  for (const line of table(figures)) out(line);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
