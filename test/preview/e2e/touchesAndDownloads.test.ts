import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

const HEAD = `<meta name="viewport" content="width=device-width, initial-scale=1">
  <style>body { margin: 0 } iframe { border: 0; display: block }</style>`;

/** Reports how each touch on the document ended: lifted, or taken from it by a pull. */
const TOUCH_END = `<script>
  ['touchend', 'touchcancel'].forEach(function (type) {
    window.addEventListener(type, function () { report('touch', { how: type, path: location.pathname }); });
  });
</script>`;

const LIST = `<div id="list" style="height: 400px; overflow-y: auto"><div style="height: 4000px">rows</div></div>`;

describe("the player's touches and a page's downloads in the preview", () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html(`${TOUCH_END}<div style="height: 3000px">start</div>`, HEAD),
      '/list': html(
        `${TOUCH_END}${LIST}<script>document.getElementById('list').scrollTop = 600;</script>`,
        HEAD,
      ),
      '/framed': html(`<iframe src="/inner" style="width: 400px; height: 400px"></iframe>`, HEAD),
      '/inner': html(`${TOUCH_END}<div style="height: 3000px">game</div>`, HEAD),
      '/ad': html(`<iframe src="/ad-frame" style="width: 400px; height: 200px"></iframe>`, HEAD),
      '/ad-frame': html(
        `<a id="store" href="market://details?id=tapped" style="display: block; height: 100px">store</a>
        <script>setTimeout(function () { location.href = 'market://details?id=untouched'; }, 300);</script>`,
        HEAD,
      ),
      '/statement': html(
        `<iframe src="/statement-frame" style="width: 10px; height: 10px"></iframe><script>
          window.save = function (text, name) {
            var a = document.createElement('a');
            a.href = URL.createObjectURL(new Blob([text], { type: 'application/pdf' }));
            a.download = name;
            a.click();
            URL.revokeObjectURL(a.href);
          };
        </script>`,
        HEAD,
      ),
      '/statement-frame': html(`<script>
          window.save = function () {
            var a = document.createElement('a');
            a.href = URL.createObjectURL(new Blob(['ad'], { type: 'application/pdf' }));
            a.download = 'ad.pdf';
            a.click();
          };
        </script>`),
    });
    preview = Preview.start(['--site-upstream', site.origin]);
    await preview.waitForType('load-stop');
  });
  afterAll(async () => {
    expect(await preview.stop()).toBe(0);
    await site.stop();
  });

  const open = async (path: string) => {
    const mark = preview.mark;
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
    await preview.loadStop(`https://velno.example${path}`, mark);
  };
  const reloads = (mark: number, path: string) =>
    preview.events
      .slice(mark)
      .filter((e) => e.type === 'load-start' && String(e.url).endsWith(path)).length;

  it('pulls from a point of a page at its top: the touch is taken from the page and the page reloads', async () => {
    await open('/ua');
    const mark = preview.mark;
    preview.send({ cmd: 'refresh', x: 100, y: 100 });
    expect(await site.waitForReport('touch', 20_000, { path: '/ua' })).toMatchObject({
      how: 'touchcancel',
    });
    await preview.loadStop('https://velno.example/ua', mark);
  });

  it.each([
    ['a list scrolled from its top', '/list', '/list'],
    ['a frame, whose document takes the touch', '/framed', '/inner'],
  ])('leaves a drag from %s to the page: no reload', async (_case, path, toucher) => {
    await open(path);
    const mark = preview.mark;
    preview.send({ cmd: 'refresh', x: 100, y: 100 });
    expect(await site.waitForReport('touch', 20_000, { path: toucher })).toMatchObject({
      how: 'touchend',
    });
    // The pull was decided before the touch ended: had it been taken, the page would have seen a
    // cancel. An evaluation answered after it shows no reload began meanwhile.
    preview.send({ cmd: 'evaluate', id: 'after', expression: 'location.pathname' });
    await preview.waitForType('evaluated', { id: 'after' }, { after: mark });
    expect(reloads(mark, path)).toBe(0);
  });

  it("hands a frame's store address to another app on the player's tap alone", async () => {
    const mark = preview.mark;
    await open('/ad');
    await preview.waitForType(
      'log',
      { line: '[WebViewScreen] hand-off of a frame without a gesture refused: market' },
      { after: mark },
    );
    preview.send({ cmd: 'press', x: 100, y: 50 });
    const opened = await preview.waitForType('external-open', {}, { after: mark });
    expect(opened).toMatchObject({ url: 'market://details?id=tapped' });
    expect(
      preview.events
        .slice(mark)
        .filter((e) => e.type === 'external-open')
        .map((e) => e.url),
    ).toEqual(['market://details?id=tapped']);
  });

  it("keeps a page's blob download in its profile and reports it, and refuses a frame's", async () => {
    await open('/statement');
    const mark = preview.mark;
    preview.send({
      cmd: 'evaluate',
      id: 'save',
      expression: `save('%PDF-1.7 statement', '../виписка')`,
    });
    const saved = await preview.waitForType('download', {}, { after: mark });
    expect(saved).toMatchObject({ name: 'виписка.pdf', size: 18, mimeType: 'application/pdf' });
    expect(readFileSync(join(preview.profile, 'app', 'downloads', 'виписка.pdf'), 'utf8')).toBe(
      '%PDF-1.7 statement',
    );
    preview.send({
      cmd: 'evaluate',
      id: 'frame',
      expression: `document.querySelector('iframe').contentWindow.save()`,
    });
    await preview.waitForType(
      'log',
      { line: '[WebViewScreen] download refused: not a download of the page' },
      { after: mark },
    );
    expect(preview.events.slice(mark).filter((e) => e.type === 'download')).toHaveLength(1);
  });
});
