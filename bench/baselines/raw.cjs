/**
 * The floor: the same Chromium with the host's command line, driven over --remote-debugging-pipe by
 * hand (JSON messages ended by a NUL byte on fds 3 and 4), with no driver library. It serves the
 * site through a local https origin, shows it on the host's phone, opens the start address,
 * answers bridge calls over a raw binding (the caller judged by its document's origin as the
 * browser reports it, as the app does) and loads what it is told to. With `holdDocuments` it also
 * holds each document request in the browser and lets it go at once. See common.cjs.
 *
 *   node <the app's flags> raw.cjs SETTINGS.json
 */
const { spawn } = require('node:child_process');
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

/** One CDP connection over the browser's pipe; sessions are flat (a sessionId per message). */
function connect(child) {
  const out = child.stdio[3];
  const input = child.stdio[4];
  const pending = new Map();
  const listeners = new Map();
  let lastId = 0;
  let partial = [];
  const dispatch = (text) => {
    const message = JSON.parse(text);
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
      return;
    }
    for (const listener of listeners.get(message.method) || []) {
      listener(message.params, message.sessionId);
    }
  };
  input.on('data', (chunk) => {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) {
        if (start < chunk.length) partial.push(chunk.subarray(start));
        return;
      }
      const piece = chunk.subarray(start, end);
      const text =
        partial.length === 0
          ? piece.toString('utf8')
          : Buffer.concat([...partial, piece]).toString('utf8');
      partial = [];
      dispatch(text);
      start = end + 1;
    }
  });
  return {
    send(method, params = {}, sessionId) {
      const id = ++lastId;
      out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }));
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) || []), listener]);
    },
  };
}

/**
 * The page the browser opened with, as a flat session; a command line with no address to open
 * (which opens no page) gets a new one.
 */
function firstPage(cdp, opensPage) {
  return new Promise((resolve, reject) => {
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'page') resolve({ sessionId, targetId: targetInfo.targetId });
    });
    cdp
      .send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      })
      .then(() => (opensPage ? null : cdp.send('Target.createTarget', { url: 'about:blank' })))
      .catch(reject);
  });
}

async function run() {
  const config = settings();
  const answers = bridgeAnswers();
  const site = await startSite(config.site);
  const args = commandLine(config.browser.args, {
    'user-data-dir': config.profileDir,
    'host-resolver-rules': site.hostResolverRules,
    spki: config.site.spki,
  });
  const child = spawn(config.browser.file, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const cdp = connect(child);
  const opensPage = args.some((arg) => !arg.startsWith('-'));
  const { sessionId, targetId } = await firstPage(cdp, opensPage);
  const page = (method, params) => cdp.send(method, params, sessionId);

  // The documents of the page's own world, and whether each may call: the site's, main frame.
  const trusted = new Map();
  cdp.on('Runtime.executionContextCreated', ({ context }, from) => {
    if (from !== sessionId || !context.auxData || context.auxData.isDefault !== true) return;
    const main = context.auxData.frameId === targetId;
    trusted.set(context.id, main && isSiteOrigin(context.origin, config.siteHost));
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    trusted.delete(executionContextId),
  );
  cdp.on('Runtime.executionContextsCleared', () => trusted.clear());
  // Held document requests go on at once: the floor decides nothing, it only pays for holding.
  cdp.on('Fetch.requestPaused', ({ requestId }, from) => {
    if (from === sessionId) page('Fetch.continueRequest', { requestId }).catch(() => {});
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, from) => {
    if (from !== sessionId || name !== CALL_BINDING) return;
    const text = answers.reply(payload, trusted.get(executionContextId) === true);
    if (text === null) return;
    page('Runtime.evaluate', {
      expression: answers.expression(text),
      contextId: executionContextId,
      silent: true,
    }).catch(() => {});
  });

  await Promise.all([
    page('Page.enable'),
    page('Runtime.enable'),
    page('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: true,
      screenWidth: PHONE.width,
      screenHeight: PHONE.height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    }),
    page('Emulation.setTouchEmulationEnabled', { enabled: true }),
    page('Emulation.setEmulatedMedia', {
      media: '',
      features: [{ name: 'prefers-color-scheme', value: config.colorScheme }],
    }),
    page('Emulation.setLocaleOverride', { locale: PHONE.locale }),
    page('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: PHONE.locale }),
    page('Runtime.addBinding', { name: CALL_BINDING }),
    page('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(config.side) }),
    config.holdDocuments
      ? page('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        })
      : null,
  ]);
  // Ready once the page is set up, as the host reports its web view before it loads the start.
  const navigated = page('Page.navigate', { url: config.startUrl });
  process.stdout.write('ready\n');
  await navigated;

  readCommands({
    navigate: (url) => void page('Page.navigate', { url }).catch(() => {}),
    answers: (values) => answers.set(values),
    async quit() {
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      cdp.send('Browser.close').catch(() => {});
      await exited;
      clearTimeout(timer);
      site.close();
    },
  });
}

run().catch((error) => {
  process.stderr.write(`raw baseline failed: ${(error && error.stack) || error}\n`);
  process.exit(1);
});
