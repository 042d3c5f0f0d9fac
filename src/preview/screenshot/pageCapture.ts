import type { CdpSession } from '../browser/cdp/connection';
import { PHONE_SCREEN, phoneMetrics } from '../browser/chromium';
import { sendToDocument } from '../browser/documentCommands';
import { PageReplacedError } from './screenshots';

/**
 * The device pixels the web view's page covers, the last column and row among them though only
 * partly covered (412 dp at 2.625 are 1081.5 px): a picture of the page has this size.
 */
export const PAGE_PIXELS = {
  width: Math.ceil(PHONE_SCREEN.width * PHONE_SCREEN.deviceScaleFactor),
  height: Math.ceil(PHONE_SCREEN.height * PHONE_SCREEN.deviceScaleFactor),
} as const;

const TRANSPARENT = { color: { r: 0, g: 0, b: 0, a: 0 } };

/** The pictures under way, by tab: one at a time, as each changes how the tab is drawn. */
const underWay = new WeakMap<CdpSession, Promise<unknown>>();

/**
 * A picture of the tab as it shows now, in the phone's device pixels, transparent where the page
 * paints nothing. One picture of a tab is taken at a time. `gone` rejects when the page's renderer
 * is lost: Chromium never answers for the picture of a lost renderer, which then ends at once, as
 * it does when a new document replaces the page (with a `PageReplacedError`): the screen changed.
 */
export function capturePage(
  page: CdpSession,
  timeoutMs: number,
  gone: Promise<never> = new Promise(() => {}),
): Promise<Buffer> {
  const before = underWay.get(page) ?? Promise.resolve();
  const picture = before.then(() => captureNow(page, timeoutMs, gone));
  underWay.set(
    page,
    picture.catch(() => {}),
  );
  return picture;
}

/**
 * The browser draws the emulated phone in the desktop's pixels, one per dp: the phone's own pixels
 * exist only while the view is drawn that many times larger. Chromium's copy from its compositor's
 * surface does that by itself, but a renderer lost during that copy has it copy again through a
 * view that is already gone, and the whole browser crashes. So the view is made larger here, for
 * the picture alone, and the picture is taken of the view as the browser shows it, which holds on
 * to no view of a renderer. The page's layout and viewport keep their dp throughout: it sees
 * nothing of it. Whatever ends the picture, the phone is drawn as before.
 */
async function captureNow(
  page: CdpSession,
  timeoutMs: number,
  gone: Promise<never>,
): Promise<Buffer> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page did not draw within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  // Chromium never answers for a picture of the page that a new document replaced meanwhile.
  let stopWatching = () => {};
  const replaced = new Promise<never>((_, reject) => {
    stopWatching = page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) reject(new PageReplacedError());
    });
  });
  replaced.catch(() => {});
  const within = <T>(work: Promise<T>) => Promise.race([work, limit, gone, replaced]);
  try {
    await within(
      Promise.all([
        page.send('Emulation.setDefaultBackgroundColorOverride', TRANSPARENT),
        page.send('Emulation.setDeviceMetricsOverride', {
          ...phoneMetrics(),
          scale: PHONE_SCREEN.deviceScaleFactor,
          dontSetVisibleSize: true,
        }),
        page.send('Emulation.setVisibleSize', PAGE_PIXELS),
      ]),
    );
    // Refused while the tab is between two documents, a moment after a new one was reported in:
    // sent again until it is in (documentCommands.ts).
    const { data } = await within(
      sendToDocument(page, 'Page.captureScreenshot', { format: 'png', fromSurface: false }),
    );
    return Buffer.from(data, 'base64');
  } finally {
    clearTimeout(timer);
    stopWatching();
    const restored = Promise.all([
      page.send('Emulation.setDefaultBackgroundColorOverride').catch(() => {}),
      page.send('Emulation.setDeviceMetricsOverride', phoneMetrics()).catch(() => {}),
    ]);
    // A tab whose renderer is lost keeps these for its next renderer, but answers only once that
    // one runs, which may be never: the picture is done without their answer.
    await Promise.race([restored, gone.catch(() => {})]);
  }
}
