/**
 * The baseline browser as a process of its own, as the preview host is one: the same Chromium,
 * launched by the preview's own launcher (same flags, same phone), the same pages served by the
 * preview's own site server (a local https origin Chromium resolves the site's names to), and no
 * app. A bare binding answers the task page's calls with the reply
 * it was last given, without reading them. Commands are JSON lines on stdin; each is acknowledged
 * with a line on stdout.
 *
 *   node --import tsx bareProcess.ts UPSTREAM [--direct]
 *
 * With --direct there is no site server: pages come straight from the upstream's own address, to
 * show what the serving costs.
 */
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { launchTestBrowser } from '../../test/chromium/browser';
import { SiteServer } from '../../src/preview/siteServer';

/**
 * The preview's launcher bounds how many of each kind of object the driver keeps, a bound the host
 * can afford because its bridge does not go through the driver's bindings. A bare script has the
 * driver's own bound, which its 500 binding calls at once need: each pending call is such an object.
 */
function driverDefaults(): void {
  const core = createRequire(__filename)('playwright-core/lib/coreBundle') as {
    server: { setMaxDispatchersForTest(value: number | undefined): void };
  };
  core.server.setMaxDispatchersForTest(undefined);
}

type Command = { navigate: string } | { floor: string } | { quit: true };

async function run(upstream: string, direct: boolean): Promise<void> {
  const site = direct
    ? null
    : await SiteServer.start({ siteHost: 'velno.example', upstream: new URL(upstream) });
  const browser = await launchTestBrowser(site);
  const { context, page } = browser;
  driverDefaults();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  let floor = '';
  await context.exposeBinding('__benchFloor', () => floor);
  const ack = () => process.stdout.write('ok\n');
  ack();
  for await (const line of createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as Command;
    if ('navigate' in command) await cdp.send('Page.navigate', { url: command.navigate });
    else if ('floor' in command) floor = command.floor;
    else break;
    ack();
  }
  await browser.close();
  await site?.stop();
}

run(process.argv[2]!, process.argv[3] === '--direct').then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bare browser failed: ${String(error)}\n`);
    process.exit(1);
  },
);
