import { Preview, type PreviewEvent } from './preview';
import { html, TestSite } from './testSite';

jest.setTimeout(120_000);

const START = 'https://velno.example/ua?';
const LINK_SETTINGS = [
  '--link-hosts',
  'velno.example,www.velno.example,go.velno.example,velno.onelink.me',
  '--uri-scheme',
  'velno',
];
const LEFT = '[IncomingLinks] link left to the attribution SDK: ';
const IGNORED = '[IncomingLinks] link ignored, the app takes no such link: ';

/** Each link that opens the running app, and where the app's routing takes it. */
const LINKS: readonly (readonly [string, { load: string } | { log: string }])[] = [
  ['https://velno.example/promo?bonus=2', { load: 'https://velno.example/promo?bonus=2' }],
  ['https://WWW.velno.example/promo#top', { load: 'https://www.velno.example/promo#top' }],
  ['https://go.velno.example/Xy12?pid=mail', { log: `${LEFT}https://go.velno.example` }],
  ['https://velno.onelink.me/Xy12', { log: `${LEFT}https://velno.onelink.me` }],
  ['velno://open?af_dp=velno%3A%2F%2F', { log: `${LEFT}velno://open` }],
  // No filter of the app's takes these: on a phone they never reach it.
  ['https://shop.velno.example/', { log: `${IGNORED}https://shop.velno.example` }],
  ['http://velno.example/promo', { log: `${IGNORED}http://velno.example` }],
  ['otherapp://open', { log: `${IGNORED}otherapp://open` }],
];

describe('links that open the app', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/promo': html('<h1>promo</h1>'),
    });
  });
  afterAll(() => site.stop());

  const loads = (e: PreviewEvent) => e.type === 'load-start' || e.type === 'load-error';

  it('opens the launch link after the start page, and routes each link while running as the phone does', async () => {
    const launch = 'https://velno.example/promo?bonus=1';
    const preview = Preview.start([
      '--site-upstream',
      site.origin,
      ...LINK_SETTINGS,
      '--launch-link',
      launch,
    ]);
    try {
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).startsWith(START));
      await preview.waitForType('load-stop', { url: launch });
      const wrong: unknown[] = [];
      for (const [url, expected] of LINKS) {
        const mark = preview.mark;
        preview.send({ cmd: 'open-link', url });
        const event = await preview.waitFor((e) => loads(e) || e.type === 'log', { after: mark });
        const seen = loads(event) ? { load: event.url } : { log: event.line };
        if (JSON.stringify(seen) !== JSON.stringify(expected)) wrong.push({ url, seen });
        if ('load' in expected) await preview.waitForType('load-stop', {}, { after: mark });
      }
      expect(wrong).toEqual([]);
      expect(
        preview.events.filter((e) => e.type === 'error' || e.type === 'external-open'),
      ).toEqual([]);
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });

  it('takes no link without the settings: the app has no filter for one', async () => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).startsWith(START));
      const mark = preview.mark;
      preview.send({ cmd: 'open-link', url: 'https://velno.example/promo' });
      const line = await preview.waitForType('log', {}, { after: mark });
      expect(line.line).toBe(`${IGNORED}https://velno.example`);
    } finally {
      await preview.stop();
    }
  });

  it.each([
    [
      ['--link-hosts', 'https://velno.example'],
      'build setting linkHosts must be bare lower-case host names',
    ],
    [['--link-hosts', 'velno.example,velno.example'], 'build setting linkHosts'],
    [['--uri-scheme', 'https'], "build setting uriScheme must be a scheme of the app's own"],
    [['--uri-scheme', 'Velno://'], 'build setting uriScheme must be a lower-case URI scheme'],
  ])('stops at start on %j, naming the setting and its rule', async (flags, message) => {
    const preview = Preview.start(flags);
    expect(await preview.exited).toBe(1);
    expect(preview.stderr.join('\n')).toContain(message);
  });
});
