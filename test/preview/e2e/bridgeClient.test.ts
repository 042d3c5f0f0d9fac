import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

const CLIENT = join(__dirname, '../../../packages/bridge/dist/esm');

/** Settles a call to what a test can compare: the answer, or the error's kind and text. */
const SETTLE = `function settle(promise) {
  return promise.then(
    (value) => ({ value }),
    (e) => ({ code: e.code, message: e.message, isError: e instanceof velno.VelnoBridgeError }));
}`;

const START = html(
  '<h1>client</h1><iframe src="https://games.velno.example/frame"></iframe>',
  `<script type="module">
  import * as velno from '/velno-bridge/index.js';
  ${SETTLE}
  const frameDone = new Promise((resolve) => window.addEventListener('message', resolve));
  const inApp = velno.inApp();
  const ready = await settle(velno.whenReady(5000));
  const answers = await Promise.all([
    settle(velno.logEvent('deposit', { amount: 10 })),
    settle(velno.logEvent('')),
    settle(velno.subscribe('promotions')),
    settle(velno.subscribe('')),
    settle(velno.unsubscribe('not a valid topic')),
    settle(velno.getToken()),
    settle(velno.requestNotificationPermission()),
  ]);
  await report('client', { inApp, ready, answers });
  await frameDone;
  velno.exit();
</script>`,
);

const FRAME = html(
  '<p>a game</p>',
  `<script type="module">
  import * as velno from '/velno-bridge/index.js';
  ${SETTLE}
  await report('frame', { inApp: velno.inApp(), token: await settle(velno.getToken({ readyTimeoutMs: 60000 })) });
  parent.postMessage('done', '*');
</script>`,
);

describe('the bridge client in a page of the app, in the preview host', () => {
  let site: TestSite;
  beforeAll(async () => {
    const client: Record<string, string> = {};
    for (const name of readdirSync(CLIENT).filter((file) => file.endsWith('.js'))) {
      client[`/velno-bridge/${name}`] = readFileSync(join(CLIENT, name), 'utf8');
    }
    site = await TestSite.start({ ...client, '/ua': START, '/frame': FRAME });
  });
  afterAll(() => site.stop());

  it('detects the app, calls every handler with its answer or an error with the app text, and answers a frame "not in the app"', async () => {
    const preview = Preview.start(['--site-upstream', site.origin, '--permissions', 'deny']);
    try {
      await expectTheCalls(preview);
    } finally {
      await preview.stop();
    }
  });

  async function expectTheCalls(preview: Preview): Promise<void> {
    const { inApp, ready, answers } = await site.waitForReport('client');
    expect({ inApp, ready }).toEqual({ inApp: true, ready: {} });
    expect(answers).toEqual([
      { value: { ok: true } },
      { value: { ok: false, error: 'name required' } },
      { value: { ok: true } },
      { value: { ok: false, error: 'topic required' } },
      {
        code: 'failed',
        message: expect.stringContaining(
          '[messaging/invalid-argument] Invalid topic name "not a valid topic"',
        ),
        isError: true,
      },
      { value: { token: expect.stringMatching(/^preview:/) } },
      { value: { granted: false } },
    ]);
    expect(await site.waitForReport('frame')).toMatchObject({
      inApp: false,
      token: { code: 'not-in-app', message: 'not in the app', isError: true },
    });
    await preview.waitForType('exit');
    expect(await preview.exited).toBe(0);
    // The frame's client never calls: the app would refuse it anyway.
    const refused = preview.events.filter((e) => e.type === 'bridge' && e.outcome === 'refused');
    expect(refused).toEqual([]);
  }
});
