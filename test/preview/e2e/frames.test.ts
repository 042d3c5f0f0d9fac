import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

/** How many frames up the top is, from the document that runs this. */
const DEPTH = `function depth() { var d = 0, w = window; while (w !== w.parent) { d++; w = w.parent; } return d; }`;

/**
 * A payment or game provider on a host of its own, not one of the site's names, which the preview
 * serves over https from the test site (the app's web view sends nothing over plain http, so a
 * local plain-http server could not be framed): it serves its pages by path, and the test site
 * records every request with its method and body.
 */
const PROVIDER = 'pay.example';
/** The preview, its site and the provider's host from the test site. */
const startPreview = (site: TestSite) =>
  Preview.start([
    '--site-upstream',
    site.origin,
    '--inside-hosts',
    PROVIDER,
    '--inside-upstream',
    `${PROVIDER}=${site.origin}`,
  ]);

function providerPages(pages: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(pages).map(([path, page]) => [`${PROVIDER}${path}`, page]),
  );
}

function providerAt(site: () => TestSite) {
  return {
    origin: `https://${PROVIDER}`,
    waitFor: (method: string, path: string) =>
      site().waitForRequest((r) => r.host === PROVIDER && r.method === method && r.path === path),
  };
}

/** Acts once the page and all its frames have loaded. */
const ON_LOAD = (script: string) =>
  `<script>window.addEventListener('load', function () { ${script} });</script>`;

describe('links and forms aimed at named frames in the preview', () => {
  let site: TestSite;
  const provider = providerAt(() => site);
  let preview: Preview;
  beforeAll(async () => {
    // The provider's hidden frame takes a form's POST, and its answer says where it landed.
    const providerSite = providerPages({
      '/checkout': `<!doctype html><iframe name="sink" style="display:none"></iframe>
        <form id="pay" method="post" target="sink" action="/collect"><input name="pan" value="4111111111111111"></form>
        ${ON_LOAD(`var form = document.getElementById('pay');
          if (location.search === '?script') form.submit();
          else if (location.search === '') form.requestSubmit();`)}`,
      // The hidden frame shows a page of another origin, and a global of the page shares its name.
      '/checkout-elsewhere': `<!doctype html><iframe name="sink" src="https://velno.example/ua"></iframe>
        <form id="pay" method="post" target="sink" action="/collect"><input name="pan" value="4111111111111111"></form>
        <script>var sink = document.querySelector('iframe');</script>
        ${ON_LOAD(`document.getElementById('pay').requestSubmit();`)}`,
      '/collect': `<!doctype html><script>${DEPTH}
        fetch('/landed', { method: 'POST', body: JSON.stringify({ name: window.name, depth: depth() }) });
      </script>`,
    });
    const nested = (script: string) =>
      html(
        `<iframe name="outer" src="/outer"></iframe><a id="go" href="/landing?via=link" target="inner">in</a>
        <a id="fresh" href="/landing?via=fresh" target="fresh">new</a>
        <iframe src="${provider.origin}/idle"></iframe>`,
        ON_LOAD(script),
      );
    site = await TestSite.start({
      ...providerSite,
      '/ua': html('<h1>start</h1>'),
      '/outer': html('<iframe name="inner" src="about:blank"></iframe>'),
      '/landing': html(
        '<h1>landed</h1>',
        `<script>${DEPTH}
          report('landed', { via: new URLSearchParams(location.search).get('via'), name: window.name, depth: depth() });
        </script>`,
      ),
      '/link-to-inner': nested(`document.getElementById('go').click();`),
      '/open-in-inner': nested(`window.open('/landing?via=open', 'inner');`),
      '/link-to-new-name': nested(`document.getElementById('fresh').click();`),
      '/provider-sink': html(`<iframe src="${provider.origin}/checkout"></iframe>`),
      '/provider-sink-by-script': html(
        `<iframe src="${provider.origin}/checkout?script"></iframe>`,
      ),
      '/provider-sink-elsewhere': html(
        `<iframe src="${provider.origin}/checkout-elsewhere"></iframe>`,
      ),
      '/link-into-provider': html(
        `<iframe src="${provider.origin}/checkout?none"></iframe>
         <a id="go" href="/landing?via=provider-frame" target="sink">in</a>`,
        ON_LOAD(`document.getElementById('go').click();`),
      ),
    });
    preview = startPreview(site);
    await preview.waitForType('load-stop');
  });
  afterAll(async () => {
    await preview.stop();
    await site.stop();
  });

  /** Opens a page of the site as a tapped notification does; answers where its events start. */
  const open = (path: string) => {
    const mark = preview.mark;
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
    return mark;
  };
  /** Main-frame loads since the mark: a load in a frame is none of them. */
  const pageLoads = (mark: number) =>
    preview.events
      .slice(mark)
      .filter((e) => e.type === 'load-start')
      .map((e) => String(e.url));

  it.each([
    ['a link of the page to a frame inside a frame', '/link-to-inner', 'link', 'inner', 2],
    ['window.open with the name of a frame inside a frame', '/open-in-inner', 'open', 'inner', 2],
    [
      'a link of the page to the hidden frame of a provider',
      '/link-into-provider',
      'provider-frame',
      'sink',
      2,
    ],
  ])('loads %s in that frame, as Chromium does', async (_how, path, via, name, depth) => {
    const mark = open(path);
    const landed = await site.waitForReport('landed', 20_000, { via });
    expect(landed).toMatchObject({ name, depth });
    expect(pageLoads(mark)).toEqual([`https://velno.example${path}`]);
    expect(preview.events.slice(mark).filter((e) => e.type === 'external-open')).toEqual([]);
  });

  it.each([
    ['sent by the page', '/provider-sink', '/collect'],
    ['sent by script', '/provider-sink-by-script', '/collect'],
    ['into a frame that shows another origin', '/provider-sink-elsewhere', '/collect'],
  ])(
    "posts a provider's form (%s) into its own hidden frame and to its server",
    async (_how, path, action) => {
      site.requests.length = 0;
      const mark = open(path);
      const post = await provider.waitFor('POST', action);
      expect(post.body).toBe('pan=4111111111111111');
      const landed = await provider.waitFor('POST', '/landed');
      expect(JSON.parse(landed.body)).toEqual({ name: 'sink', depth: 2 });
      expect(pageLoads(mark)).toEqual([`https://velno.example${path}`]);
    },
  );

  it('still puts a target that names no frame to the navigation decision, which loads a site page in the page', async () => {
    const mark = open('/link-to-new-name');
    const landed = await site.waitForReport('landed', 20_000, { via: 'fresh' });
    expect(landed).toMatchObject({ name: '', depth: 0 });
    expect(pageLoads(mark)).toEqual([
      'https://velno.example/link-to-new-name',
      'https://velno.example/landing?via=fresh',
    ]);
  });
});

describe("the demo site's frame of another origin", () => {
  const DEMO = join(__dirname, '../../../src/preview/site/demo-site');
  let site: TestSite;
  const provider = providerAt(() => site);
  let preview: Preview;
  beforeAll(async () => {
    // The demo's own frame page, served from another origin, tells this test what it shows.
    const shows = `<script>(function () {
      var out = document.getElementById('out');
      function tell() {
        if (out.textContent === '') return false;
        fetch('/shown', { method: 'POST', body: out.textContent });
        return true;
      }
      window.addEventListener('load', function () {
        if (tell()) return;
        var watch = new MutationObserver(function () { if (tell()) watch.disconnect(); });
        watch.observe(out, { childList: true, characterData: true, subtree: true });
      });
    })();</script>`;
    const frame = readFileSync(join(DEMO, 'foreign/frame.html'), 'utf8');
    const providerSite = providerPages({ '/frame': frame.replace('</body>', `${shows}</body>`) });
    const frames = readFileSync(join(DEMO, 'frames.html'), 'utf8');
    expect(frames).toContain('https://games.example/frame');
    site = await TestSite.start({
      ...providerSite,
      '/ua': frames.replace('https://games.example/frame', `${provider.origin}/frame`),
    });
    preview = startPreview(site);
  });
  afterAll(async () => {
    await preview.stop();
    await site.stop();
  });

  it('shows that the app refused it the bridge, and that it got no page script', async () => {
    const shown = JSON.parse((await provider.waitFor('POST', '/shown')).body) as Record<
      string,
      unknown
    >;
    expect(shown).toMatchObject({ bridge: 'undefined', fromApp: null });
    expect(shown.call).toMatch(/^refused: /);
    const answered = preview.events.filter((e) => e.type === 'bridge' && e.outcome === 'answered');
    expect(answered).toEqual([]);
  });
});
