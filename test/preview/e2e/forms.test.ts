import { Preview, type PreviewEvent } from './preview';
import { html, TestSite } from './testSite';

jest.setTimeout(180_000);

/**
 * A page of the site that builds a form from its query and sends it once loaded, by script or by
 * a click of its button, then says it is still there a moment later.
 */
const FORM_PAGE = html(
  '<div id="slot"></div>',
  `<script>
  window.addEventListener('load', function () {
    var p = new URLSearchParams(location.search);
    var form = document.createElement('form');
    form.method = p.get('method');
    form.action = p.get('action');
    if (p.get('target')) form.target = p.get('target');
    form.innerHTML = '<input name="q" value="1"><button id="send">send</button>';
    document.getElementById('slot').appendChild(form);
    setTimeout(function () {
      if (p.get('via') === 'button') document.getElementById('send').click();
      else form.submit();
      setTimeout(function () { report('stayed', { action: p.get('action'), method: p.get('method') }); }, 500);
    }, 50);
  });
</script>`,
);

/** The forms' addresses: the site over plain http, however it is written, and another host. */
const ADDRESSES: readonly (readonly [string, string | null])[] = [
  ['http://velno.example/target', 'https://velno.example/target?q=1'],
  ['http://www.velno.example/target', 'https://www.velno.example/target?q=1'],
  ['http://games.velno.example/target', 'https://games.velno.example/target?q=1'],
  ['http://a.b.velno.example/deep/path', 'https://a.b.velno.example/deep/path?q=1'],
  ['http://VELNO.EXAMPLE/Target', 'https://velno.example/Target?q=1'],
  ['http://velno.example:80/target?old=1#part', 'https://velno.example/target?q=1#part'],
  ['http://www.velno.example/', 'https://www.velno.example/?q=1'],
  ['http://other.example/target', null],
];

describe('forms sent to a plain-http address', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/form': FORM_PAGE,
      '/target': html('<h1>target</h1>'),
      '/Target': html('<h1>target</h1>'),
      '/deep/path': html('<h1>deep</h1>'),
    });
    preview = Preview.start(['--site-upstream', site.origin]);
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
  });
  afterAll(async () => {
    // Chromium's "not secure" form page is never the app's page.
    expect(preview.events.filter((e) => String(e.url).startsWith('chrome-error:'))).toEqual([]);
    expect(await preview.stop()).toBe(0);
    await site.stop();
  });

  const open = (query: Record<string, string>) => {
    const mark = preview.mark;
    const url = `https://velno.example/form?${new URLSearchParams(query)}`;
    preview.send({ cmd: 'open-push', message: { data: { url } } });
    return { mark, url };
  };
  const leaves = (e: PreviewEvent, form: string) =>
    (e.type === 'load-start' && e.url !== form) ||
    e.type === 'load-error' ||
    e.type === 'external-open';

  it.each(
    ADDRESSES.flatMap(([action, secure]) => [
      ['GET', action, secure, 'submit'] as const,
      ['POST', action, secure, 'button'] as const,
    ]),
  )(
    '%s %s: a GET goes as the link it is, a POST fails as clear text; the page is never replaced unsaid',
    async (method, action, secure, via) => {
      site.reports.length = 0;
      site.requests.length = 0;
      const { mark, url } = open({ method, action, via, target: via === 'button' ? '_blank' : '' });
      await preview.waitForType('load-stop', { url }, { after: mark });
      const event = await preview.waitFor((e) => leaves(e, url), { after: mark });
      if (method === 'POST') {
        expect(event).toMatchObject({
          type: 'load-error',
          url: new URL(action).href,
          error: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
        });
        await site.waitForReport('stayed', 20_000, { method });
      } else if (secure === null) {
        expect(event).toMatchObject({
          type: 'external-open',
          url: `${new URL(action).origin}/target?q=1`,
        });
        await site.waitForReport('stayed', 20_000, { method });
      } else {
        expect(event).toMatchObject({ type: 'load-start', url: secure });
        await preview.waitForType('load-stop', { url: secure }, { after: mark });
      }
      // Nothing was sent over plain http.
      expect(
        site.requests.filter((r) => r.path.startsWith('/target') && method === 'POST'),
      ).toEqual([]);
    },
  );
});
