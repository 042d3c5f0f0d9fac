import { rmSync } from 'node:fs';
import { html, TestSite } from './testSite';
import { newProfile, Preview } from './preview';

jest.setTimeout(90_000);

const START_PATH =
  '/ua?refcode=00000000-0000-4000-8000-000000000000&from-app=1&subid=appsflyer-com.dorvane.velno';

describe('the preview host starting the app', () => {
  let site: TestSite;
  const running: Preview[] = [];

  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html(
        '<h1>start</h1>',
        `<script>window.addEventListener('load', function () {
          var state = pageState();
          localStorage.setItem('visited', 'yes');
          report('start', state).then(function () { location.href = '/second'; });
        });</script>`,
      ),
      '/second': html(
        '<h1>second</h1>',
        `<script>window.addEventListener('load', function () { report('second', pageState()); });</script>`,
      ),
    });
  });
  afterAll(() => site.stop());
  beforeEach(() => {
    site.requests.length = 0;
    site.reports.length = 0;
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((p) => p.stop()));
  });

  const start = (args: string[], profile?: string) => {
    const preview = Preview.start(['--site-upstream', site.origin, ...args], profile);
    running.push(preview);
    return preview;
  };

  it('sends the first request of a fresh profile to the start address with both cookies, and flags every page', async () => {
    const preview = start(['--attribution-id', '1700000000000-1234567890']);
    const start_ = await site.waitForReport('start');
    const second = await site.waitForReport('second');
    expect(site.requests[0]).toEqual({
      path: START_PATH,
      cookie: 'appsflyer_id=1700000000000-1234567890; appsflyer_app=com.dorvane.velno',
      host: 'velno.example',
    });
    for (const state of [start_, second]) {
      expect(state).toMatchObject({
        flags: { fromApp: 'true', appType: 'webview-android-app' },
        safeTop: 'calc(-1 * env(safe-area-inset-top))',
        safeRight: 'calc(-1 * env(safe-area-inset-right))',
        bridge: 'object',
      });
    }
    await preview.waitForType('load-stop', { url: 'https://velno.example/second' });
    const types = preview.events.map((e) => e.type);
    expect(types.indexOf('ready')).toBeLessThan(types.indexOf('load-start'));
    expect(preview.events.find((e) => e.type === 'registration')).toMatchObject({
      authorized: false,
      status: 200,
    });
  });

  it('sets only the application cookie when the SDK reports no identifier', async () => {
    start(['--attribution-id', '']);
    await site.waitForReport('start');
    expect(site.requests[0]).toEqual({
      path: START_PATH,
      cookie: 'appsflyer_app=com.dorvane.velno',
      host: 'velno.example',
    });
  });

  it('keeps the profile between runs: storage, attribution id and registration flags', async () => {
    const profile = newProfile();
    const first = start([], profile);
    await site.waitForReport('second');
    await first.waitForType('registration', { authorized: false, status: 200 });
    const firstCookie = site.requests[0]?.cookie;
    expect(firstCookie).toMatch(/^appsflyer_id=\d+-\d+; appsflyer_app=com\.dorvane\.velno$/);
    expect(await first.stop()).toBe(0);

    site.requests.length = 0;
    site.reports.length = 0;
    const second = start([], profile);
    const state = await site.waitForReport('start');
    expect(state).toMatchObject({ flags: { visited: 'yes' } });
    expect(site.requests[0]?.cookie).toBe(firstCookie);
    await site.waitForReport('second');
    await second.waitForType('load-stop', { url: 'https://velno.example/second' });
    expect(second.events.filter((e) => e.type === 'registration')).toEqual([]);
    await second.stop();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('the preview host with an unreachable site', () => {
  it('reports the failed load and hides the progress, without a message of its own', async () => {
    const preview = Preview.start(['--site-upstream', 'http://127.0.0.1:9']);
    try {
      const error = await preview.waitForType('load-error');
      expect(String(error.url)).toContain('/ua?refcode=');
      expect(preview.events.filter((e) => e.type === 'toast')).toEqual([]);
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });
});

describe('the preview host on its built-in demo site', () => {
  it('opens the demo start page offline, follows a deep link and reports the bars', async () => {
    const preview = Preview.start();
    try {
      await preview.waitForType('load-stop', { url: `https://velno.example${START_PATH}` });
      await preview.waitForType('bars', { background: '#0f212e', statusIcons: 'light' });
      const mark = preview.mark;
      preview.send({
        cmd: 'deeplink',
        status: 'found',
        data: { deep_link_value: 'https://velno.example/light' },
      });
      await preview.waitForType(
        'load-stop',
        { url: 'https://velno.example/light' },
        { after: mark },
      );
      await preview.waitForType(
        'bars',
        { background: '#ffffff', statusIcons: 'dark' },
        { after: mark },
      );
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });

  it('answers a malformed or unknown command with an error event and goes on', async () => {
    const preview = Preview.start();
    try {
      await preview.waitForType('ready');
      preview.send('{"cmd": ');
      preview.send({ cmd: 'fly' });
      preview.send({ cmd: 'theme', mode: 'sepia' });
      preview.send({ cmd: 'tap', id: 12345 });
      await preview.waitForType('error', {
        message: 'a command is a JSON object such as {"cmd":"back"}',
      });
      await preview.waitForType('error', { message: 'unknown command "fly"' });
      await preview.waitForType('error', { message: '"mode" must be one of "light", "dark"' });
      await preview.waitForType('error', {
        message: 'tap: no notification with id 12345 is shown',
      });
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });
});
