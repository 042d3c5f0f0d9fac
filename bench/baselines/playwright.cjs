/**
 * The baseline of a Playwright script, for those who compare with one: the same work as raw.cjs
 * over the same transport (Playwright's own pipe to the same Chromium, with the host's command line
 * as it is: no default arguments of the driver's), the bridge over a raw binding through a CDP
 * session, loads by `page.goto`. See common.cjs.
 *
 *   node <the app's flags> playwright.cjs SETTINGS.json
 */
const { chromium } = require('playwright-core');
const {
  CALL_BINDING,
  PHONE,
  bridgeAnswers,
  commandLine,
  isSiteOrigin,
  pageScript,
  readCommands,
  settings,
  startSite,
} = require('./common.cjs');

async function run() {
  const config = settings();
  const answers = bridgeAnswers();
  const site = await startSite(config.site);
  const args = commandLine(config.browser.args, {
    'user-data-dir': config.profileDir,
    'host-resolver-rules': site.hostResolverRules,
    spki: config.site.spki,
  });
  const context = await chromium.launchPersistentContext(config.profileDir, {
    executablePath: config.browser.file,
    ignoreDefaultArgs: true,
    args,
    headless: args.includes('--headless'),
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: config.colorScheme,
    locale: PHONE.locale,
  });
  // The page the browser opened with; a command line with no address to open gets a new one.
  const opensPage = args.some((arg) => !arg.startsWith('-'));
  const page =
    context.pages()[0] ||
    (opensPage ? await context.waitForEvent('page') : await context.newPage());
  const cdp = await context.newCDPSession(page);
  const mainFrame = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;

  const trusted = new Map();
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    const aux = created.auxData || {};
    if (aux.isDefault !== true) return;
    trusted.set(
      created.id,
      aux.frameId === mainFrame && isSiteOrigin(created.origin, config.siteHost),
    );
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    trusted.delete(executionContextId),
  );
  cdp.on('Runtime.executionContextsCleared', () => trusted.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== CALL_BINDING) return;
    const text = answers.reply(payload, trusted.get(executionContextId) === true);
    if (text === null) return;
    cdp
      .send('Runtime.evaluate', {
        expression: answers.expression(text),
        contextId: executionContextId,
        silent: true,
      })
      .catch(() => {});
  });
  await Promise.all([
    cdp.send('Page.enable'),
    cdp.send('Runtime.enable'),
    cdp.send('Runtime.addBinding', { name: CALL_BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(config.side) }),
  ]);
  page.goto(config.startUrl).catch(() => {});
  process.stdout.write('ready\n');

  readCommands({
    navigate: (url) => void page.goto(url).catch(() => {}),
    answers: (values) => answers.set(values),
    async quit() {
      await context.close().catch(() => {});
      site.close();
    },
  });
}

run().catch((error) => {
  process.stderr.write(`playwright baseline failed: ${(error && error.stack) || error}\n`);
  process.exit(1);
});
