import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

const CLICK_IN_TURN = `<script>
  window.addEventListener('load', function () {
    var links = Array.prototype.slice.call(document.querySelectorAll('a'));
    (function next() {
      var link = links.shift();
      if (!link) return;
      link.click();
      setTimeout(next, 400);
    })();
  });
</script>`;

/** Links to web addresses with no host Chromium can load, and how Chromium reads each. */
const NO_HOST = [
  ['https://', 'https:'],
  ['http://', 'http:'],
  ['https:///', 'https:'],
  ['https://:443/', 'https:///'],
  ['https://[/', 'https://[/'],
] as const;
const NO_HOST_LINKS = NO_HOST.map(([href], i) => `<p><a id="n${i}" href="${href}">${i}</a></p>`);

/** A page that opens a pop-up as soon as it has loaded. */
const OPEN = (address: string) =>
  `<script>window.addEventListener('load', function () { window.open(${address}); });</script>`;

describe('navigation in the preview', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/links': html(
        `<a href="https://other.example/page#section">other host</a>
         <a href="tel:+380001112233">tel</a>
         <a href="velnogame://table/7">app scheme</a>
         <a href="https://www.velno.example/inside">inside</a>`,
        CLICK_IN_TURN,
      ),
      '/inside': html('<h1>inside</h1>'),
      '/dark': html('<h1>dark</h1>', '<style>body { background: rgb(15, 33, 46) }</style>'),
      '/light': html('<h1>light</h1>', '<style>body { background: #fff }</style>'),
      '/transparent': html(
        '<h1>transparent</h1>',
        '<style>html { background: rgb(160, 160, 160) } body { background: transparent }</style>',
      ),
      '/none': html('<h1>no background</h1>'),
      '/opens-inside': html('<h1>opens</h1>', OPEN(`'https://velno.example/light'`)),
      '/opens-outside': html('<h1>opens</h1>', OPEN(`'{{origin}}/opened-outside'`)),
      '/blank-inside': html(
        '<a target="_blank" href="https://www.velno.example/light">inside</a>',
        CLICK_IN_TURN,
      ),
      '/blank-outside': html(
        '<a target="_blank" href="{{origin}}/blank-outside-target">outside</a>',
        CLICK_IN_TURN,
      ),
      '/redirect-inside': { status: 302, headers: { location: '/light' } },
      '/redirect-outside': {
        status: 302,
        headers: { location: '{{origin}}/redirect-target#offer' },
      },
      '/redirect-link': html('<a href="/redirect-outside">offer</a>', CLICK_IN_TURN),
      '/unparseable': html(
        '<a href="https://velno .example/">broken link</a>',
        `<script>window.addEventListener('load', function () {
          document.querySelector('a').click();
          setTimeout(function () { location.href = 'https://velno .example/assigned'; }, 400);
        });</script>`,
      ),
      '/no-host': html(NO_HOST_LINKS.join('')),
      '/no-host-clicked': html(NO_HOST_LINKS.join(''), CLICK_IN_TURN),
      '/to-plain': { status: 302, headers: { location: 'http://velno.example/to-plain' } },
      '/plain-parts': html(
        '<img src="/image-to-plain"><iframe src="/frame-to-plain"></iframe>',
        `<script>fetch('/fetch-to-plain').catch(function () { report('fetch-failed'); });</script>`,
      ),
      '/image-to-plain': { status: 302, headers: { location: 'http://velno.example/image' } },
      '/frame-to-plain': { status: 302, headers: { location: 'http://games.velno.example/' } },
      '/fetch-to-plain': { status: 302, headers: { location: 'http://velno.example/fetched' } },
      '/to-blocked': html(
        '<h1>goes to the page Chromium shows for a navigation it refused</h1>',
        `<script>window.addEventListener('load', function () { location.href = 'about:blank#blocked'; });</script>`,
      ),
      '/leaves-later': html(
        '<h1>leaves when the theme changes</h1>',
        `<script>matchMedia('(prefers-color-scheme: light)').addEventListener('change', function () {
          location.href = '{{origin}}/later-target';
        });</script>`,
      ),
    });
  });
  afterAll(() => site.stop());
  beforeEach(async () => {
    preview = Preview.start(['--site-upstream', site.origin, '--theme', 'dark']);
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua'));
  });
  afterEach(() => preview.stop());

  /** Opens a page of the site as a tapped notification does; answers where its events start. */
  const push = (path: string) => {
    const mark = preview.mark;
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
    return mark;
  };
  const open = async (path: string) => {
    const mark = push(path);
    await preview.waitForType(
      'load-stop',
      { url: `https://velno.example${path}` },
      { after: mark },
    );
    return mark;
  };

  it('hands outside links to other apps, shows the message when none takes one, and keeps inside links', async () => {
    const mark = await open('/links');
    await preview.waitForType(
      'external-open',
      { url: 'https://other.example/page#section', ok: true },
      { after: mark },
    );
    await preview.waitForType(
      'external-open',
      { url: 'tel:+380001112233', ok: true },
      { after: mark },
    );
    await preview.waitForType(
      'external-open',
      { url: 'velnogame://table/7', ok: false },
      { after: mark },
    );
    await preview.waitForType(
      'toast',
      { text: 'Не вдалося відкрити застосунок', ms: 4000 },
      { after: mark },
    );
    await preview.waitForType(
      'load-stop',
      { url: 'https://www.velno.example/inside' },
      { after: mark },
    );
    const loads = preview.events
      .slice(mark)
      .filter((e) => e.type === 'load-start')
      .map((e) => e.url);
    expect(loads).toEqual(['https://velno.example/links', 'https://www.velno.example/inside']);
  });

  const requested = (path: string) => site.requests.some((r) => r.path.startsWith(path));

  it.each([
    ['window.open', '/opens-inside', 'https://velno.example/light'],
    ['a link to a new window', '/blank-inside', 'https://www.velno.example/light'],
  ])('loads the site address of a pop-up (%s) in the page itself', async (_how, path, target) => {
    const mark = push(path);
    await preview.waitForType('load-stop', { url: target }, { after: mark });
    expect(preview.events.slice(mark).filter((e) => e.type === 'external-open')).toEqual([]);
  });

  it.each([
    ['window.open', '/opens-outside', '/opened-outside'],
    ['a link to a new window', '/blank-outside', '/blank-outside-target'],
  ])(
    'hands off the foreign address of a pop-up (%s) and opens no window for it',
    async (_how, path, target) => {
      const mark = push(path);
      await preview.waitForType(
        'external-open',
        { url: `${site.origin}${target}`, ok: true },
        { after: mark },
      );
      // Anything that loaded it would have asked the site for it by now.
      const refresh = preview.mark;
      preview.send({ cmd: 'refresh' });
      await preview.waitForType(
        'load-stop',
        { url: `https://velno.example${path}` },
        { after: refresh },
      );
      expect(requested(target)).toBe(false);
    },
  );

  it('puts main-frame redirects to the decision: outside they are handed off as asked, inside they load', async () => {
    for (const path of ['/redirect-outside', '/redirect-link']) {
      const mark = push(path);
      await preview.waitForType(
        'external-open',
        { url: `${site.origin}/redirect-target#offer`, ok: true },
        { after: mark },
      );
    }
    await preview.waitForType('load-stop', { url: 'https://velno.example/redirect-link' });
    expect(requested('/redirect-target')).toBe(false);
    const mark = push('/redirect-inside');
    await preview.waitForType('load-stop', { url: 'https://velno.example/light' }, { after: mark });
    const loads = preview.events.filter((e) => e.type === 'load-start').map((e) => e.url);
    expect(loads).not.toContainEqual(
      expect.stringMatching(/redirect-(outside|inside)|chrome-error/),
    );
  });

  it('hands off an address nobody can parse instead of failing the load', async () => {
    const mark = await open('/unparseable');
    // Chromium writes the space of the host as %20; no URL parser of the app's takes that host.
    for (const url of ['https://velno%20.example/', 'https://velno%20.example/assigned']) {
      await preview.waitForType('external-open', { url, ok: false }, { after: mark });
    }
    await preview.waitFor(
      () => preview.events.slice(mark).filter((e) => e.type === 'toast').length === 2,
      { after: mark },
    );
    const after = preview.events.slice(mark).map((e) => e.type);
    expect(after).not.toContain('load-error');
    expect(after.filter((type) => type === 'load-start')).toHaveLength(1);
  });

  it.each([
    ['clicked by the page', '/no-host-clicked'],
    ['pressed', '/no-host'],
  ])(
    'hands off links to an address with no host (%s): the message shows and the page stays',
    async (_how, path) => {
      const mark = await open(path);
      if (path === '/no-host') {
        NO_HOST.forEach((_link, i) => preview.send({ cmd: 'press', selector: `#n${i}` }));
      }
      const handedOff = () => preview.events.slice(mark).filter((e) => e.type === 'external-open');
      await preview.waitFor(() => handedOff().length === NO_HOST.length, { after: mark });
      expect(handedOff().map(({ url, ok }) => ({ url, ok }))).toEqual(
        NO_HOST.map(([, url]) => ({ url, ok: false })),
      );
      await preview.waitForType('toast', {}, { after: mark });
      const loads = preview.events
        .slice(mark)
        .filter((e) => e.type === 'load-start' || e.type === 'load-error')
        .map((e) => e.url);
      expect(loads).toEqual([`https://velno.example${path}`]);
    },
  );

  it("fails every request over plain http, redirect hops included, as the app's web view does", async () => {
    site.requests.length = 0;
    let mark = push('/to-plain');
    // The site's http address is loaded over https once; its second redirect to http fails.
    const error = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
    const url = 'http://velno.example/to-plain';
    await preview.waitForType('load-error', { url, error }, { after: mark });
    mark = push('/plain-parts');
    await preview.waitForType('load-stop', {}, { after: mark });
    await site.waitForReport('fetch-failed', 20_000);
    // Nothing reached the site over plain http (an image Chromium itself moves to https may).
    expect(site.requests.filter((r) => r.proto !== 'https')).toEqual([]);
    expect(site.requests.filter((r) => r.path === '/to-plain')).toHaveLength(2);
    expect(preview.events.slice(mark).filter((e) => e.type === 'load-error')).toEqual([]);
  });

  it("reports Chromium's blank page for a navigation it refused as a failed load, never as a page", async () => {
    const mark = push('/to-blocked');
    await preview.waitForType(
      'load-error',
      { url: 'about:blank#blocked', error: 'net::ERR_BLOCKED_BY_CLIENT' },
      { after: mark },
    );
    const loads = preview.events.slice(mark).filter((e) => e.type === 'load-start');
    expect(loads.map((e) => e.url)).toEqual(['https://velno.example/to-blocked']);
  });

  it('decides the next navigation after a deep link that Chromium refuses', async () => {
    const mark = await open('/leaves-later');
    const huge = `https://velno.example/huge?${'x'.repeat(3 * 1024 * 1024)}`;
    preview.send({ cmd: 'deeplink', status: 'found', data: { deep_link_value: huge } });
    // Commands are taken in order: the page leaves once the deep link has been tried.
    preview.send({ cmd: 'theme', mode: 'light' });
    await preview.waitForType(
      'external-open',
      { url: `${site.origin}/later-target`, ok: true },
      { after: mark },
    );
    expect(requested('/later-target')).toBe(false);
  });

  it('colours the bars after the page: dark, light, a transparent body over its root; none at all keeps them', async () => {
    await preview.waitForType('bars', { background: '#0f212e', statusIcons: 'light' });
    for (const [path, background, statusIcons] of [
      ['/light', '#ffffff', 'dark'],
      ['/dark', '#0f212e', 'light'],
      ['/transparent', '#a0a0a0', 'dark'],
    ] as const) {
      const mark = await open(path);
      await preview.waitForType('bars', { background, statusIcons }, { after: mark });
    }
    const mark = await open('/none');
    await open('/light');
    await preview.waitForType('bars', { background: '#ffffff' }, { after: mark });
    const bars = preview.events.slice(mark).filter((e) => e.type === 'bars');
    expect(bars.map((e) => e.background)).toEqual(['#ffffff']);
  });

  it('follows the theme until the page reports a colour', async () => {
    const early = Preview.start([
      '--site-upstream',
      site.origin,
      '--theme',
      'light',
      '--launch-push',
      '{"data":{}}',
    ]);
    try {
      await early.waitForType('bars', { background: '#ffffff', statusIcons: 'dark' });
      early.send({ cmd: 'theme', mode: 'dark' });
      await early.waitForType('bars', { background: '#0f212e', statusIcons: 'light' });
    } finally {
      await early.stop();
    }
  });

  it('walks back through the history and closes the app at its root', async () => {
    await open('/light');
    let mark = preview.mark;
    preview.send({ cmd: 'back' });
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua'), {
      after: mark,
    });
    mark = preview.mark;
    preview.send('back');
    await preview.waitForType('exit', {}, { after: mark });
    expect(await preview.exited).toBe(0);
  });

  it('reloads on pull-to-refresh', async () => {
    const mark = preview.mark;
    preview.send({ cmd: 'refresh' });
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua'), {
      after: mark,
    });
  });
});
