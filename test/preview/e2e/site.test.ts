import { EVENT_STREAM_FIRST, html, TestSite, WEBSOCKET_GREETING } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

/** Loads each image, then fetches "/check" and reports. */
const LOAD_THEN_REPORT = (images: readonly string[]) => `<script>
  window.addEventListener('load', function () {
    Promise.all(${JSON.stringify(images)}.map(function (src) {
      return new Promise(function (done) { var image = new Image(); image.onload = image.onerror = done; image.src = src; });
    })).then(function () { return fetch('/check'); }).then(function () { report('loaded'); });
  });
</script>`;

const PAGES = {
  '/ua': html('<h1>start</h1>'),
  '/cookies': {
    headers: {
      'set-cookie': [
        'sid=abc; Path=/; Secure; HttpOnly; Domain=velno.example',
        'theme=dark; Path=/',
      ],
    },
    body: html(
      '<h1>cookies</h1>',
      LOAD_THEN_REPORT(['https://www.velno.example/pixel', '{{origin}}/direct-pixel']),
    ),
  },
  '/asset.js': {
    headers: { 'content-type': 'text/javascript', 'cache-control': 'max-age=600' },
    body: 'window.assetLoaded = true;',
  },
  '/cached-a': html('<h1>a</h1>', '<script src="/asset.js"></script>'),
  '/cached-b': html(
    '<h1>b</h1>',
    `<script src="/asset.js"></script><script>report('cached', { loaded: window.assetLoaded === true });</script>`,
  ),
  '/socket': html(
    '<h1>socket</h1>',
    `<script>
      var socket = new WebSocket('wss://' + location.host + '/socket');
      socket.onmessage = function (event) { report('socket', { data: event.data }); };
      socket.onerror = function () { report('socket', { error: true }); };
    </script>`,
  ),
  '/events': html(
    '<h1>events</h1>',
    `<script>
      var source = new EventSource('/stream');
      source.onmessage = function (event) { report('stream', { data: event.data }); source.close(); };
    </script>`,
  ),
  '/offline': html(
    '<h1>offline</h1>',
    `<script>
      navigator.serviceWorker.register('/worker.js')
        .then(function () { return navigator.serviceWorker.ready; })
        .then(
          function (registration) { report('worker', { scope: registration.scope, active: !!registration.active }); },
          function (error) { report('worker', { error: error.message }); }
        );
    </script>`,
  ),
  '/worker.js': {
    headers: { 'content-type': 'text/javascript' },
    body: "self.addEventListener('fetch', function () {});",
  },
};

describe('the site through the preview, as its own server serves it', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start(PAGES);
    preview = Preview.start(['--site-upstream', site.origin]);
    await preview.waitFor((e) => e.type === 'load-stop');
  });
  afterAll(async () => {
    await preview.stop();
    await site.stop();
  });

  const open = (path: string) =>
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
  /** The cookies a request carried, besides the two the app sets before the first load. */
  const cookieOf = (path: string) =>
    site.requests
      .find((r) => r.path === path)
      ?.cookie.split('; ')
      .filter((cookie) => cookie !== '' && !cookie.startsWith('appsflyer_'))
      .join('; ');

  it('keeps the cookies the site sets as the site set them, and only for the site', async () => {
    open('/cookies');
    await site.waitForReport('loaded');
    expect(cookieOf('/check')).toBe('sid=abc; theme=dark');
    // A domain cookie reaches the sub-domains; a host-only one does not.
    expect(cookieOf('/pixel')).toBe('sid=abc');
    // The upstream's own address is another site, over plain http: the web view sends it nothing.
    expect(site.requests.filter((r) => r.path === '/direct-pixel')).toEqual([]);
  });

  it("answers from the browser's HTTP cache what the site lets it keep", async () => {
    open('/cached-a');
    await preview.waitForType('load-stop', { url: 'https://velno.example/cached-a' });
    open('/cached-b');
    expect(await site.waitForReport('cached')).toEqual({ kind: 'cached', loaded: true });
    expect(site.requests.filter((r) => r.path === '/asset.js')).toHaveLength(1);
  });

  it("opens a WebSocket to the site's own host", async () => {
    open('/socket');
    expect(await site.waitForReport('socket')).toEqual({
      kind: 'socket',
      data: WEBSOCKET_GREETING,
    });
  });

  it('delivers an event stream while its answer goes on', async () => {
    open('/events');
    expect(await site.waitForReport('stream')).toEqual({
      kind: 'stream',
      data: EVENT_STREAM_FIRST,
    });
  });

  it('registers a service worker, which becomes active', async () => {
    open('/offline');
    expect(await site.waitForReport('worker')).toEqual({
      kind: 'worker',
      scope: 'https://velno.example/',
      active: true,
    });
  });
});
