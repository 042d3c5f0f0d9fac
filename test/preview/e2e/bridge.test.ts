import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

const CALLS = `<script>
  function settle(promise) {
    return promise.then(
      function (value) { return { value: value === undefined ? 'undefined' : value }; },
      function (error) { return { error: error.message, isError: error instanceof Error }; }
    );
  }
  window.addEventListener('load', function () {
    var b = window.VelnoBridge;
    Promise.all([
      settle(b.callHandler('AFLogEvent', 'deposit', { amount: 10 })),
      settle(b.callHandler('AFLogEvent', '')),
      settle(b.callHandler('FCMSubscribe', 'promotions')),
      settle(b.callHandler('FCMSubscribe')),
      settle(b.callHandler('FCMUnsubscribe', 'not a valid topic')),
      settle(b.callHandler('FCMGetToken')),
      settle(b.callHandler('RequestNotificationPermission')),
      settle(b.callHandler('NoSuchHandler'))
    ]).then(function (answers) { return report('answers', { answers: answers }); })
      .then(function () { return b.callHandler('AppExit'); });
  });
</script>`;

/** Calls a handler once the page has loaded and reports how the call settled. */
const CALL_AND_REPORT = (name: string) => `<script>
  window.addEventListener('load', function () {
    window.VelnoBridge.callHandler(${name}).then(
      function (value) { report('call', { value: value === undefined ? 'undefined' : value }); },
      function (error) { report('call', { error: error.message }); }
    );
  });
</script>`;

describe('the page handlers through the preview', () => {
  let site: TestSite;
  let framed: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({ '/ua': html('<h1>handlers</h1>', CALLS) });
    framed = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/sandboxed': {
        headers: { 'content-security-policy': 'sandbox allow-scripts' },
        body: html('<h1>sandboxed</h1>', CALL_AND_REPORT(`'FCMGetToken'`)),
      },
      // The longest name a call may have: longer ones fail (the bounds' own suite).
      '/long-name': html('<h1>long name</h1>', CALL_AND_REPORT(`'x'.repeat(256)`)),
      '/framed': html('<iframe src="https://games.velno.example/frame"></iframe>'),
      '/frame': `<!doctype html><script>
          Object.defineProperty(window, '__velnoBridgeReply', { value: function (reply) {
            fetch('/report', { method: 'POST', body: JSON.stringify({ kind: 'frame', reply: JSON.parse(reply), bridge: typeof window.VelnoBridge }) });
          } });
          window.__velnoBridgeCall(JSON.stringify({ id: 1, name: 'FCMGetToken', args: [] }));
        </script>`,
    });
  });
  afterAll(async () => {
    await site.stop();
    await framed.stop();
  });

  it('answers each handler from a page, and AppExit closes the app', async () => {
    const preview = Preview.start(['--site-upstream', site.origin, '--permissions', 'deny']);
    const { answers } = await site.waitForReport('answers');
    expect(answers).toEqual([
      { value: { ok: true } },
      { value: { ok: false, error: 'name required' } },
      { value: { ok: true } },
      { value: { ok: false, error: 'topic required' } },
      {
        error: expect.stringContaining(
          '[messaging/invalid-argument] Invalid topic name "not a valid topic"',
        ),
        isError: true,
      },
      { value: { token: expect.stringMatching(/^preview:/) } },
      { value: { granted: false } },
      { value: 'undefined' },
    ]);
    await preview.waitForType('exit');
    expect(await preview.exited).toBe(0);
    const outcomes = preview.events
      .filter((e) => e.type === 'bridge')
      .map((e) => `${e.name} ${e.outcome}`);
    expect(outcomes).toEqual(
      expect.arrayContaining([
        'AFLogEvent answered',
        'FCMUnsubscribe failed',
        'NoSuchHandler unknown',
      ]),
    );
  });

  it('refuses a frame of another origin, a sub-domain of the site, that calls the transport directly', async () => {
    const preview = Preview.start(['--site-upstream', framed.origin]);
    try {
      await preview.waitForType('ready');
      preview.send({
        cmd: 'open-push',
        message: { data: { url: 'https://velno.example/framed' } },
      });
      const frame = await framed.waitForReport('frame');
      expect(frame).toEqual({
        kind: 'frame',
        bridge: 'undefined',
        reply: { id: 1, ok: false, error: 'origin not allowed' },
      });
      await preview.waitForType('bridge', { name: 'FCMGetToken', outcome: 'refused' });
    } finally {
      await preview.stop();
    }
  });

  const openInFramed = (path: string) => {
    const preview = Preview.start(['--site-upstream', framed.origin]);
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
    return preview;
  };

  it("refuses a sandboxed page of the site: the caller is judged by its document's opaque origin", async () => {
    const preview = openInFramed('/sandboxed');
    try {
      expect(await framed.waitForReport('call')).toEqual({
        kind: 'call',
        error: 'origin not allowed',
      });
      await preview.waitForType('bridge', { name: 'FCMGetToken', outcome: 'refused' });
      expect(preview.events.filter((e) => e.type === 'bridge' && e.outcome !== 'refused')).toEqual(
        [],
      );
    } finally {
      await preview.stop();
    }
  });

  it("cuts a page's long handler name to a readable length in the bridge event", async () => {
    framed.reports.length = 0;
    const preview = openInFramed('/long-name');
    try {
      expect(await framed.waitForReport('call')).toEqual({ kind: 'call', value: 'undefined' });
      const event = await preview.waitForType('bridge', { outcome: 'unknown' });
      expect(event.name).toBe(`${'x'.repeat(63)}…`);
    } finally {
      await preview.stop();
    }
  });
});
