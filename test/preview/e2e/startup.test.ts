import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
        // What the page's first script sees, as it runs while the page parses.
        `<script>var early = pageState();</script>
        <script>window.addEventListener('load', function () {
          var state = pageState();
          localStorage.setItem('visited', 'yes');
          report('start', Object.assign(state, { early: early })).then(function () { location.href = '/second'; });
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
    expect(site.requests[0]).toMatchObject({
      path: START_PATH,
      cookie: 'appsflyer_id=1700000000000-1234567890; appsflyer_app=com.dorvane.velno',
      host: 'velno.example',
      proto: 'https',
    });
    // The app's page scripts and bridge are there before the page's first script, as on the phone.
    for (const state of [start_.early, start_, second]) {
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
    expect(site.requests[0]).toMatchObject({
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

describe('the preview host with damaged files in its profile', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({ '/ua': html('<h1>start</h1>') });
  });
  afterAll(() => site.stop());

  const STORES = ['preferences.json', 'messaging.json', 'attribution.json'];

  it.each([
    ['corrupt', 'not json at all'],
    ['cut short', '{"push_reg_token": "preview:abc'],
    ['empty', ''],
    ['not an object', '["push_reg_token"]'],
    ['a directory', null],
  ])(
    'starts each store clean from a file that is %s, says so once, and registers',
    async (_kind, content) => {
      const profile = newProfile();
      const app = join(profile, 'app');
      mkdirSync(app, { recursive: true });
      for (const store of STORES) {
        if (content === null) mkdirSync(join(app, store, 'inside'), { recursive: true });
        else writeFileSync(join(app, store), content);
      }
      site.requests.length = 0;
      const preview = Preview.start(['--site-upstream', site.origin], profile);
      try {
        await preview.waitForType('registration', { authorized: false, status: 200 });
        await preview.waitFor((e) => e.type === 'load-stop');
        expect(site.requests[0]?.cookie).toMatch(/^appsflyer_id=\d+-\d+; appsflyer_app=/);
        const lines = preview.events.filter((e) => e.type === 'log').map((e) => String(e.line));
        for (const store of STORES) {
          expect(lines.filter((line) => line.includes(`app/${store} `))).toHaveLength(1);
        }
        expect(lines.filter((line) => line.includes(profile))).toEqual([]);
        expect(lines.filter((line) => !line.startsWith('[PreviewProfile] '))).toEqual([]);
      } finally {
        await preview.stop();
      }
      // The stores were written anew; the damaged files are kept beside them.
      expect(JSON.parse(readFileSync(join(app, 'preferences.json'), 'utf8'))).toMatchObject({
        push_reg_notauth_done: true,
      });
      rmSync(profile, { recursive: true, force: true });
    },
  );
});

/**
 * Chromium's error page, had it been reported, would have come right after the failure; a bounded
 * pause lets it, so its absence means something.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('the preview host when a load fails', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>', '<style>body { background: #fff }</style>'),
      '/dark': html('<h1>dark</h1>', '<style>body { background: rgb(15, 33, 46) }</style>'),
    });
  });
  afterAll(() => site.stop());

  /**
   * What came from `mark` on, apart from the one load error, the lines of the log and the token's
   * registration: that goes to the backend, not to the page, and comes whenever its answer does.
   */
  const besidesTheError = (preview: Preview, mark: number) =>
    preview.events
      .slice(mark)
      .filter((e) => e.type !== 'load-error' && e.type !== 'log' && e.type !== 'registration');

  it('reports an unreachable site at start as one load error, and nothing of the error page', async () => {
    const preview = Preview.start(['--site-upstream', 'http://127.0.0.1:9', '--theme', 'dark']);
    try {
      const error = await preview.waitForType('load-error');
      expect(String(error.url)).toContain('/ua?refcode=');
      const mark = preview.mark;
      await settle();
      expect(preview.events.filter((e) => e.type === 'load-error')).toHaveLength(1);
      expect(besidesTheError(preview, mark)).toEqual([]);
      const seen = preview.events.map((e) => e.type);
      expect(seen).not.toContain('load-start');
      expect(seen).not.toContain('toast');
      expect(preview.events.filter((e) => e.type === 'bars').map((e) => e.background)).toEqual([
        '#0f212e',
      ]);
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });

  it('reports a page whose connection drops as one load error; the next page loads as usual', async () => {
    const preview = Preview.start(['--site-upstream', site.origin, '--theme', 'dark']);
    try {
      // The start page done: its bars may come before its load stop, which must not count below.
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
      await preview.waitForType('bars', { background: '#ffffff', statusIcons: 'dark' });
      const mark = preview.mark;
      preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/drop' } } });
      await preview.waitForType(
        'load-error',
        { url: 'https://velno.example/drop' },
        { after: mark },
      );
      await settle();
      expect(preview.events.slice(mark).filter((e) => e.type === 'load-error')).toHaveLength(1);
      expect(besidesTheError(preview, mark)).toEqual([]);
      preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/dark' } } });
      await preview.waitForType(
        'load-stop',
        { url: 'https://velno.example/dark' },
        { after: mark },
      );
      await preview.waitForType(
        'bars',
        { background: '#0f212e', statusIcons: 'light' },
        { after: mark },
      );
    } finally {
      await preview.stop();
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
      // The guide's link that opens the app loads in the demo as it stands.
      const linked = preview.mark;
      preview.send({ cmd: 'open-link', url: 'https://velno.example/dark' });
      await preview.waitForType(
        'load-stop',
        { url: 'https://velno.example/dark' },
        { after: linked },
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
