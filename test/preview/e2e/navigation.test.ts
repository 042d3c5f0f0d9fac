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

describe('navigation in the preview', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/links': html(
        `<a href="https://other.example/page">other host</a>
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
    });
  });
  afterAll(() => site.stop());
  beforeEach(async () => {
    preview = Preview.start(['--site-upstream', site.origin, '--theme', 'dark']);
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua'));
  });
  afterEach(() => preview.stop());

  const open = async (path: string) => {
    const mark = preview.mark;
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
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
      { url: 'https://other.example/page', ok: true },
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
