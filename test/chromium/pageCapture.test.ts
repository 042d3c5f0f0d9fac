import { PAGE_PIXELS, capturePage } from '../../src/preview/screenshot/pageCapture';
import { decodePng, differingPixels } from '../support/png';
import { launchPreviewBrowser, type TestTab } from './browser';

jest.setTimeout(60_000);

/**
 * Text of several sizes, thin borders up to the right edge (the partly covered last column) and a
 * lower half that paints nothing; the page counts what it sees of its own size.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  html { background: transparent; } body { margin: 0; font-family: sans-serif; }
  main { height: 50vh; background: #0f212e; color: #f4eff4; padding: 12px; box-sizing: border-box;
    border-right: 1px solid #ff8800; }
  small { font-size: 9px; } h1 { font-size: 31px; margin: 0 0 8px; }
</style></head><body><main><h1>Velno demo site</h1><p>Called through the site's typed client.
<small>0123456789 abcdefghijklmnopqrstuvwxyz</small></p><a href="#">tel: mailto: an app scheme</a>
</main><script>
  window.seen = { resizes: 0, viewport: 0 };
  addEventListener('resize', function () { seen.resizes += 1; });
  visualViewport.addEventListener('resize', function () { seen.viewport += 1; });
  window.size = function () { return [innerWidth, innerHeight, devicePixelRatio, visualViewport.scale].join(' '); };
</script></body></html>`;

describe("a picture of the web view's page", () => {
  let browser: { tab: TestTab; close(): Promise<void> };
  beforeAll(async () => {
    browser = await launchPreviewBrowser();
    const page = browser.tab.session;
    await page.send('Page.enable');
    const loaded = new Promise((resolve) => page.on('Page.loadEventFired', resolve));
    await page.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(PAGE)}` });
    await loaded;
  });
  afterAll(() => browser.close());

  /** Chromium's own copy of the compositor's surface, transparent where the page paints nothing. */
  const fromSurface = async () => {
    const page = browser.tab.session;
    const transparent = { color: { r: 0, g: 0, b: 0, a: 0 } };
    await page.send('Emulation.setDefaultBackgroundColorOverride', transparent);
    const { data } = await page.send('Page.captureScreenshot', {
      format: 'png',
      fromSurface: true,
    });
    await page.send('Emulation.setDefaultBackgroundColorOverride');
    return decodePng(Buffer.from(data, 'base64'));
  };

  it("holds the compositor's own pixels, pixel for pixel, in the phone's device pixels", async () => {
    const picture = decodePng(await capturePage(browser.tab.session, 10_000));
    const surface = await fromSurface();
    expect([picture.width, picture.height]).toEqual([PAGE_PIXELS.width, PAGE_PIXELS.height]);
    // The surface's copy leaves its partly covered last column and row undrawn: the whole pixels.
    const whole = { width: PAGE_PIXELS.width - 1, height: PAGE_PIXELS.height - 1 };
    expect(differingPixels(picture, surface, whole)).toBe(0);
    // Transparent where the page paints nothing, as the app's web view is.
    expect(picture.at(500, 2000)[3]).toBe(0);
  });

  it('leaves the page as it was: no resize, the same viewport, and the next picture the same', async () => {
    const before = await browser.tab.evaluate('seen = { resizes: 0, viewport: 0 }, size()');
    const first = decodePng(await capturePage(browser.tab.session, 10_000));
    const [second] = await Promise.all([
      capturePage(browser.tab.session, 10_000).then(decodePng),
      // Asked at once: the pictures are taken one after the other.
      capturePage(browser.tab.session, 10_000),
    ]);
    expect(await browser.tab.evaluate('size()')).toBe(before);
    expect(await browser.tab.evaluate('seen')).toEqual({ resizes: 0, viewport: 0 });
    expect(differingPixels(first, second)).toBe(0);
  });
});
