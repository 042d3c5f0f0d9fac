import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { errorText } from '../platform/errorText';
import { DRIVERS } from './drivers';
import { runScenarios, type StepOutcome } from './runner';
import { SCENARIOS } from './scenarios';
import { deviceSiteHosts } from './site/deviceHosts';
import { deviceSiteTls } from './site/deviceTls';
import { TestSite } from './site/server';
import { closingLine, countOutcomes, markdownTable, writeTable } from './table';

const USAGE = `usage: npm run scenarios -- [--driver ${Object.keys(DRIVERS).join('|')}] [--out DIR] [--only TEXT]
  --driver   which host runs the app (default preview)
  --out      where the table (scenarios.md, scenarios.json) and the evidence go
             (default scenario-results)
  --only     only the scenarios whose name holds TEXT`;

function line(outcome: StepOutcome): string {
  const why =
    outcome.outcome === 'skipped'
      ? `: ${outcome.reason}`
      : outcome.outcome === 'failed'
        ? `: ${outcome.evidence.error.split('\n')[0]}`
        : '';
  return `${outcome.outcome.padEnd(7)} ${outcome.scenario} / ${outcome.step}${why}`;
}

/**
 * `npm run scenarios`: every scenario on one driver, the test site served meanwhile; the table
 * printed and written. Exits with 1 when a step failed, 2 for a usage error.
 */
async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        driver: { type: 'string', default: 'preview' },
        out: { type: 'string', default: 'scenario-results' },
        only: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n${USAGE}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const makeDriver = DRIVERS[values.driver];
  if (makeDriver === undefined) {
    process.stderr.write(`no driver "${values.driver}"\n${USAGE}\n`);
    return 2;
  }
  const only = values.only;
  const scenarios = SCENARIOS.filter((s) => only === undefined || s.name.includes(only));
  if (scenarios.length === 0) {
    process.stderr.write(`no scenario's name holds "${only}"\n`);
    return 2;
  }
  const artifacts = resolve(values.out);
  mkdirSync(artifacts, { recursive: true });
  const driver = makeDriver();
  // A device reaches the test site over https, with a certificate its end-to-end build trusts.
  const tls =
    values.driver === 'device' ? await deviceSiteTls(deviceSiteHosts(driver.settings)) : undefined;
  const site = await TestSite.start(driver.settings.siteHost, tls);
  const startedAt = new Date().toISOString();
  let outcomes: StepOutcome[] = [];
  try {
    await driver.open({ siteOrigin: site.origin, artifacts });
    site.origins.foreign = driver.foreignOrigin;
    outcomes = await runScenarios(driver, scenarios, {
      site: site.log,
      onOutcome: (outcome) => process.stdout.write(`${line(outcome)}\n`),
    });
  } finally {
    await driver.close();
    await site.stop();
  }
  const report = { driver: driver.name, startedAt, outcomes };
  const files = writeTable(artifacts, report);
  process.stdout.write(`\n${markdownTable(report)}\ntable: ${files.markdown}, ${files.json}\n`);
  const counts = countOutcomes(outcomes);
  process.stdout.write(`${closingLine(counts)}\n`);
  return counts.failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`scenarios: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
