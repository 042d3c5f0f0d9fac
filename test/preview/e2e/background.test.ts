import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE } from '../../../src/preview/screenshot/picture';
import { killRenderersOn } from '../../support/browserProcesses';
import { decodePng } from '../../support/png';
import { startPictured, type PicturedPreview, type Preview, type PreviewEvent } from './preview';
import { html, TestSite } from './testSite';

jest.setTimeout(240_000);

const SHOWN = 'https://velno.example/second';
const GONE = '[WebViewScreen] web view renderer gone';
const IN_BACKGROUND = 'the app is in the background ("foreground" brings it to the front)';
const SURFACE = '#123456';
const BOX = '#00ff00';

/** A page of the surface's colour with a box at its top; it reports its visibility and focus. */
const PAGE = html(
  `<div style="height:300px;background:${BOX}"></div>
  <script>
    document.addEventListener('visibilitychange', function () {
      report('visibility', { state: document.visibilityState, path: location.pathname });
    });
    addEventListener('blur', function () { report('focus', { focused: false }); });
    addEventListener('focus', function () { report('focus', { focused: true }); });
    report('loaded', {
      state: document.visibilityState,
      focused: document.hasFocus(),
      path: location.pathname,
    });
  </script>`,
  `<style>body { margin: 0; background: ${SURFACE}; }</style>`,
);

/** The colour a picture shows inside the page's box, below the status bar. */
function boxColour(file: string): string {
  const [r, g, b] = decodePng(readFileSync(file)).at(
    Math.floor(100 * PHONE.scale),
    Math.floor((PHONE.statusBarDp + 100) * PHONE.scale),
  );
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

describe('the app in the background', () => {
  let site: TestSite;
  let preview: Preview;
  let pictured: PicturedPreview;

  beforeAll(async () => {
    site = await TestSite.start({ '/ua': PAGE, '/second': PAGE });
    pictured = await startPictured(['--site-upstream', site.origin]);
    preview = pictured.preview;
  });
  afterAll(async () => {
    await pictured.end();
    await site.stop();
  });

  const move = async (cmd: 'background' | 'foreground') => {
    const mark = preview.mark;
    preview.send(cmd);
    await preview.waitForType(cmd, {}, { after: mark });
  };

  /** A picture of the screen as it is now: the command is answered in the background too. */
  const screenshot = (name: string) => preview.screenshot(pictured.shots, `${name}.png`);

  const typesSince = (mark: number, types: readonly string[]) =>
    preview.events
      .slice(mark)
      .map((e: PreviewEvent) => e.type)
      .filter((type) => types.includes(type));

  it('hides the page and gives it back without a load, moves once for a repeated command, answers commands meanwhile, and a tap brings the app to the front', async () => {
    site.reports.length = 0;
    const mark = preview.mark;
    preview.send('background');
    preview.send('background');
    await preview.waitForType('background', {}, { after: mark });
    await site.waitForReport('visibility', 20_000, { state: 'hidden' });
    await site.waitForReport('focus', 20_000, { focused: false });
    // The hidden page is pictured as the app left it; the back action and a pull reach no app
    // behind another, and a push goes to the background handler, which shows nothing.
    expect(boxColour(await screenshot('hidden'))).toBe(BOX);
    const refused = preview.mark;
    preview.send('back');
    preview.send('refresh');
    preview.send({ cmd: 'push', message: { data: { url: SHOWN }, notification: { title: 'Hi' } } });
    await preview.waitForType('error', { message: `back: ${IN_BACKGROUND}` }, { after: refused });
    await preview.waitForType(
      'error',
      { message: `refresh: ${IN_BACKGROUND}` },
      { after: refused },
    );
    await move('foreground');
    await site.waitForReport('visibility', 20_000, { state: 'visible' });
    await site.waitForReport('focus', 20_000, { focused: true });
    expect(
      typesSince(mark, ['background', 'foreground', 'ready', 'load-start', 'notification']),
    ).toEqual(['background', 'foreground']);
    expect(site.reports.filter((r) => r.kind === 'visibility').map((r) => r.state)).toEqual([
      'hidden',
      'visible',
    ]);

    site.reports.length = 0;
    const tapped = preview.mark;
    await move('background');
    preview.send({ cmd: 'open-push', message: { data: { url: SHOWN } } });
    await preview.loadStop(SHOWN, tapped);
    await site.waitForReport('loaded', 20_000, { path: '/second', state: 'visible' });
    expect(typesSince(tapped, ['background', 'foreground', 'load-stop'])).toEqual([
      'background',
      'foreground',
      'load-stop',
    ]);
  });

  it.each([
    ['crashed', true, '(crashed)'],
    ['killed', false, '(ended by the system)'],
  ] as const)(
    'makes a web view whose renderer was lost (%s) in the background anew only once the app is in front, with the page shown',
    async (how, crashed, reason) => {
      const shown = preview.mark;
      preview.send({ cmd: 'open-push', message: { data: { url: SHOWN } } });
      await preview.loadStop(SHOWN, shown);
      await move('background');

      site.requests.length = 0;
      site.reports.length = 0;
      const lost = preview.mark;
      if (how === 'crashed') preview.send({ cmd: 'crash-renderer' });
      else expect(killRenderersOn(join(preview.profile, 'chromium'))).toBeGreaterThan(0);
      await preview.waitForType('renderer-gone', { crashed }, { after: lost });
      const line = await preview.waitFor(
        (e) => e.type === 'log' && String(e.line).startsWith(GONE),
        { after: lost },
      );
      expect(line.line).toBe(
        `${GONE} ${reason}: a new web view loads the page shown once the app is in front`,
      );
      // Answered at once, with the screen's surface only: there is no page until the app is in
      // front, and no new web view has been made.
      expect(boxColour(await screenshot(`lost-${how}`))).toBe(SURFACE);
      expect(typesSince(lost, ['ready', 'load-start'])).toEqual([]);
      expect(site.requests.filter((r) => r.path === '/second')).toEqual([]);

      const front = preview.mark;
      await move('foreground');
      await preview.waitForType('ready', {}, { after: front });
      await preview.loadStop(SHOWN, front);
      const loaded = await site.waitForReport('loaded', 20_000, { path: '/second' });
      expect(loaded.state).toBe('visible');
      // The new page has the focus, from its start or once its renderer takes it.
      if (loaded.focused !== true) await site.waitForReport('focus', 20_000, { focused: true });
      expect(boxColour(await screenshot(`front-${how}`))).toBe(BOX);
      expect(typesSince(lost, ['ready'])).toEqual(['ready']);
    },
  );
});
