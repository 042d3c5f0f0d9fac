import { createRequire } from 'node:module';
import type { Browser, Page, BrowserType } from 'playwright-core';
import { frameHtml } from './frame';
import { pixelLayout, type ScreenPicture, type WebViewSize } from './picture';

/**
 * Draws pictures of the phone screen in a headless Chromium of its own, started at the first
 * picture: the app's page, its scripts and its routes never see the frame.
 */
export class FrameRenderer {
  private _page: Promise<{ browser: Browser; page: Page }> | null = null;
  private _closed = false;

  constructor(private readonly _executablePath: string) {}

  async render(picture: ScreenPicture, webView: WebViewSize): Promise<Buffer> {
    const { page } = await this._open();
    const { width, height } = pixelLayout(webView);
    await page.setViewportSize({ width, height });
    await page.setContent(frameHtml(picture, webView), { waitUntil: 'load' });
    return page.screenshot({ type: 'png', animations: 'disabled', caret: 'hide' });
  }

  async close(): Promise<void> {
    this._closed = true;
    const opened = this._page;
    this._page = null;
    if (opened === null) return;
    await opened.then(({ browser }) => browser.close()).catch(() => {});
  }

  private _open(): Promise<{ browser: Browser; page: Page }> {
    if (this._closed) return Promise.reject(new Error('the screenshot renderer is closed'));
    this._page ??= (async () => {
      // The driver loads with the first picture: a preview that takes none never pays for it.
      const { chromium } = createRequire(__filename)('playwright-core') as {
        chromium: BrowserType;
      };
      const browser = await chromium.launch({
        executablePath: this._executablePath,
        headless: true,
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      });
      // One device pixel per CSS pixel: the frame draws the phone's density itself, in whole
      // pixels.
      const context = await browser.newContext({
        deviceScaleFactor: 1,
        javaScriptEnabled: false,
        offline: true,
      });
      return { browser, page: await context.newPage() };
    })();
    // A failed start is not kept: the next picture tries again.
    this._page.catch(() => (this._page = null));
    return this._page;
  }
}
