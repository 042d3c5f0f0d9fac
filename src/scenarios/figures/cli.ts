import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { errorText } from '../../platform/errorText';
import { SCENARIO_SETTINGS } from '../driver';
import { Adb } from '../drivers/device/adb';
import { AndroidDevice } from '../drivers/device/androidDevice';
import { localHttpsPort, reachTestSite } from '../drivers/device/siteReach';
import { deviceSiteHosts } from '../site/deviceHosts';
import { deviceSiteTls } from '../site/deviceTls';
import { TestSite } from '../site/server';
import { measureLaunch } from './measure';
import { figuresTable, summarize, type LaunchFigures } from './summary';

/** The bare app's application id (bench/bareApp). */
export const BARE_APPLICATION_ID = 'com.dorvane.velno.bare';

/**
 * `npm run scenarios:figures`: the phone's figures of the end-to-end build against the bare app,
 * both installed on the one device attached, launch after launch in turn, on the test site. The
 * table is printed and written into --out; a figure that cannot be had is reported as none, and
 * the command ends with 0 all the same: the figures are reported, never a failure of the run.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '5' },
      out: { type: 'string', default: 'scenario-results' },
    },
  });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 0) {
    process.stderr.write(`--rounds takes a whole number of launches, not ${values.rounds}\n`);
    return 2;
  }
  const out = resolve(values.out);
  mkdirSync(out, { recursive: true });
  const adb = await AndroidDevice.choose(new Adb(), process.env.ANDROID_SERIAL || undefined);
  const app = new AndroidDevice(adb, SCENARIO_SETTINGS.applicationId);
  const bare = new AndroidDevice(adb, BARE_APPLICATION_ID);
  const hosts = deviceSiteHosts(SCENARIO_SETTINGS);
  const site = await TestSite.start(SCENARIO_SETTINGS.siteHost, await deviceSiteTls(hosts));
  const figures: { app: LaunchFigures[]; bare: LaunchFigures[] } = { app: [], bare: [] };
  const none: LaunchFigures = {
    startToRequest: null,
    startToLoad: null,
    appPss: null,
    rendererPss: null,
  };
  try {
    await reachTestSite(app, hosts, localHttpsPort(site.origin));
    for (const device of [app, bare]) await device.allowNotifications();
    for (let round = 0; round < rounds; round += 1) {
      // Each round in the other order, so that neither app always comes second.
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        const device = which === 'app' ? app : bare;
        try {
          figures[which].push(await measureLaunch(device, site.log));
        } catch (error) {
          // Caught, logged and replaced by a launch of no figures: the others still count.
          process.stderr.write(`${which} launch ${round + 1}: ${errorText(error)}\n`);
          figures[which].push(none);
        }
        await device.forceStop();
      }
    }
  } finally {
    await site.stop();
  }
  const summaries = summarize(figures.app, figures.bare);
  const table = figuresTable(summaries, adb.serial ?? 'the device');
  writeFileSync(join(out, 'figures.md'), table);
  writeFileSync(join(out, 'figures.json'), `${JSON.stringify({ figures, summaries }, null, 2)}\n`);
  process.stdout.write(`${table}\nfigures: ${join(out, 'figures.md')}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The figures never fail the run: what kept them from being measured is said, and that is all.
    process.stderr.write(`figures: ${errorText(error)}\n`);
    process.exit(0);
  },
);
