import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE } from '../../../src/preview/screenshot/picture';
import { decodePng, differingPixels } from '../../support/png';
import { startPictured, type PicturedPreview, type Preview } from './preview';
import { html, TestSite } from './testSite';

jest.setTimeout(120_000);

const CASHIER = 'https://velno.example/cashier';
/** The panel as the preview draws it, in the light theme under the bars of the page before: the guide shows it too. */
const REFERENCE = join(__dirname, '../../../docs/offline-panel.png');

/**
 * The progress bar's strip under the status bar: a retry the app makes by itself may be under way
 * as the picture is taken.
 */
const PROGRESS_STRIP = {
  from: Math.floor(PHONE.statusBarDp * PHONE.scale),
  to: Math.ceil((PHONE.statusBarDp + 2) * PHONE.scale),
};

describe("the operator's offline panel, in the preview", () => {
  let site: TestSite;
  let pictured: PicturedPreview;
  let preview: Preview;

  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>', '<style>body { background: #0f212e }</style>'),
      '/cashier': html('cashier'),
    });
    pictured = await startPictured(['--site-upstream', site.origin, '--offline-screen', '1']);
    preview = pictured.preview;
  });
  afterAll(async () => {
    await pictured.end();
    await site.stop();
  });

  it('shows while the site is out of reach, keeps on a retry that fails, and goes by itself once the site answers', async () => {
    await site.down();
    let mark = preview.mark;
    preview.send({ cmd: 'open-push', message: { data: { url: CASHIER } } });
    const offline = await preview.waitForType('offline', { url: CASHIER }, { after: mark });
    expect(offline.error).toBe('net::ERR_EMPTY_RESPONSE');
    const shot = await preview.screenshot(pictured.shots, 'offline.png');
    if (process.env.VELNO_WRITE_OFFLINE_PICTURE === '1') copyFileSync(shot, REFERENCE);
    const reference = decodePng(readFileSync(REFERENCE));
    expect(
      differingPixels(decodePng(readFileSync(shot)), reference, { skipRows: PROGRESS_STRIP }),
    ).toBe(0);
    // The player's retry while the site is still down: the panel stays, and says so no more.
    mark = preview.mark;
    preview.send('retry');
    await preview.waitForType('load-error', { url: CASHIER }, { after: mark });
    await site.up();
    const online = await preview.waitForType('online', {}, { after: mark, timeoutMs: 60_000 });
    expect(online.url).toBe(CASHIER);
    const between = preview.events.slice(mark, preview.events.indexOf(online));
    expect(between.filter((e) => e.type === 'offline' || e.type === 'online')).toEqual([]);
    expect(between.some((e) => e.type === 'load-stop' && e.url === CASHIER)).toBe(true);
  });

  it('answers a retry with no panel shown with an error', async () => {
    const mark = preview.mark;
    preview.send('retry');
    const error = await preview.waitForType('error', {}, { after: mark });
    expect(error.message).toBe('retry: no offline panel is shown');
  });
});
