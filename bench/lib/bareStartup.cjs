/**
 * The start-up baseline: a bare Playwright script, run by plain node, that launches the same Chromium
 * with a fresh persistent profile and the preview's launch settings, serves the site's address from
 * the same upstream by routing (the shortest way a bare script has to reach it; the preview starts
 * a local https origin instead), and opens the same start address. It prints its
 * marks as JSON lines and ends when its stdin closes.
 *
 *   node bareStartup.cjs CHROMIUM PROFILE_DIR START_URL UPSTREAM
 */
const mark = (name) =>
  process.stdout.write(`${JSON.stringify({ benchProbe: name, at: Date.now() })}\n`);
mark('script starts');
const { chromium } = require('playwright-core');

const [executablePath, userDataDir, startUrl, upstream] = process.argv.slice(2);

async function run() {
  mark('browser launch starts');
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'en-US',
    serviceWorkers: 'block',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
    ],
  });
  mark('browser launch ends');
  const site = new URL(startUrl).host;
  await context.route('**/*', async (route, request) => {
    try {
      const url = new URL(request.url());
      if (url.host !== site) return await route.continue();
      const target = new URL(url.pathname + url.search, upstream).href;
      return await route.fulfill({ response: await route.fetch({ url: target }) });
    } catch {
      // A request still open when the browser closes (the start page waiting for work).
    }
  });
  const page = context.pages()[0] || (await context.newPage());
  await page.goto(startUrl);
  mark('page loaded');
  process.stdin.resume();
  process.stdin.on('end', () => void context.close().then(() => process.exit(0)));
}

run().catch((error) => {
  process.stderr.write(`${error.stack || error}\n`);
  process.exit(1);
});
