import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { killRenderersOn } from '../../support/browserProcesses';
import { decodePng, differingPixels } from '../../support/png';
import {
  startPictured,
  START_URL,
  type PicturedPreview,
  type Preview,
  type PreviewEvent,
} from './preview';
import { html, TestSite } from './testSite';

jest.setTimeout(240_000);

const SHOWN = 'https://velno.example/second';
const GONE = '[WebViewScreen] web view renderer gone';
const NO_WEB_VIEW = 'crash-renderer: no web view is shown';

/** The stopped screen as the phone draws it, in the dark theme: test/data/README.md. */
const STOPPED_SCREEN = decodePng(
  readFileSync(join(__dirname, '../../data/pictures/stopped-screen.png')),
);

/** How the screen goes on after each loss in a row, as on the phone. */
const AFTER_LOSS = [
  'a new web view loads the page shown',
  'a new web view loads the start address',
  'no new web view until a pull or a link',
] as const;

describe('a lost renderer', () => {
  let site: TestSite;
  let preview: Preview;
  let pictured: PicturedPreview;

  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/second': html('<h1>second</h1><script>document.cookie = "token=kept; secure";</script>'),
    });
    pictured = await startPictured(['--site-upstream', site.origin]);
    preview = pictured.preview;
  });
  afterAll(async () => {
    try {
      await pictured.end();
    } finally {
      await site.stop();
    }
  });

  /** A picture of the screen as it is now: the command is answered whatever the web view's state. */
  const screenshot = (name: string) => preview.screenshot(pictured.shots, `${name}.png`);

  it('goes through the app decision ten times in a row, crashed or killed: the page shown, the start address, the stopped screen, and a pull starts again', async () => {
    const lines: string[] = [];
    for (let loss = 0; loss < 10; loss += 1) {
      const inRow = loss % AFTER_LOSS.length;
      const crashed = loss % 2 === 0;
      if (inRow === 0) {
        const mark = preview.mark;
        preview.send({ cmd: 'open-push', message: { data: { url: SHOWN } } });
        await preview.loadStop(SHOWN, mark);
      }
      const mark = preview.mark;
      site.requests.length = 0;
      if (crashed) preview.send({ cmd: 'crash-renderer' });
      else expect(killRenderersOn(join(preview.profile, 'chromium'))).toBeGreaterThan(0);
      await preview.waitForType('renderer-gone', { crashed }, { after: mark });
      // Asked at once, while the app makes its new web view (or has stopped making them).
      await screenshot(`loss-${loss}`);
      const line = await preview.waitFor(
        (e) => e.type === 'log' && String(e.line).startsWith(GONE),
        { after: mark },
      );
      lines.push(String(line.line));
      if (inRow === 0) {
        await preview.loadStop(SHOWN, mark);
        // The page shown loads again in the new web view with the cookies the site set.
        expect(site.requests.find((r) => r.path === '/second')?.cookie).toContain('token=kept');
      } else if (inRow === 1) {
        await preview.loadStop(START_URL, mark);
      } else {
        preview.send({ cmd: 'theme', mode: 'dark' });
        // The phone's stopped screen: what happened and the pull hint, centred on the surface.
        const stopped = decodePng(readFileSync(await screenshot(`stopped-${loss}`)));
        expect(differingPixels(stopped, STOPPED_SCREEN)).toBe(0);
        // Only the screen's surface shows: there is no renderer to crash.
        const refused = preview.mark;
        preview.send({ cmd: 'crash-renderer' });
        await preview.waitForType('error', { message: NO_WEB_VIEW }, { after: refused });
        const pull = preview.mark;
        preview.send('refresh');
        await preview.loadStop(START_URL, pull);
        const made = preview.events.slice(mark).filter((e: PreviewEvent) => e.type === 'ready');
        expect(made).toHaveLength(1);
      }
      await screenshot(`after-${loss}`);
    }
    expect(lines).toEqual(
      Array.from(
        { length: 10 },
        (_, loss) =>
          `${GONE} (${loss % 2 === 0 ? 'crashed' : 'ended by the system'}): ${AFTER_LOSS[loss % 3]}`,
      ),
    );
    const errors = preview.events.filter((e) => e.type === 'error' && e.message !== NO_WEB_VIEW);
    expect(errors).toEqual([]);
  });

  it('takes the picture asked for while the renderer is lost, and the browser goes on, drawing as before', async () => {
    /** A picture of the second page, loaded anew. */
    const second = async (name: string) => {
      const mark = preview.mark;
      preview.send({ cmd: 'open-push', message: { data: { url: SHOWN } } });
      await preview.loadStop(SHOWN, mark);
      return decodePng(readFileSync(await screenshot(name)));
    };
    const before = await second('second-before');
    for (let loss = 0; loss < 12; loss += 1) {
      const mark = preview.mark;
      // The loss comes at a later moment of the picture each time.
      const picture = screenshot(`during-${loss}`);
      await sleep(loss * 4);
      expect(killRenderersOn(join(preview.profile, 'chromium'))).toBeGreaterThan(0);
      const line = await preview.waitFor(
        (e) => e.type === 'log' && String(e.line).startsWith(GONE),
        { after: mark },
      );
      await picture;
      let next = mark + preview.events.slice(mark).indexOf(line);
      if (String(line.line).endsWith(AFTER_LOSS[2])) {
        next = preview.mark;
        preview.send('refresh');
      }
      await preview.waitForType('load-stop', {}, { after: next });
    }
    expect(preview.events.filter((e) => e.type === 'browser-closed')).toEqual([]);
    // A picture cut short by a loss leaves nothing behind: the page is drawn as it was.
    expect(differingPixels(await second('second-after'), before)).toBe(0);
  });
});
