import { readFile } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NavigationActionPolicy, type WebViewEventHandlers } from '../../src/platform/webView';
import { EventSink } from '../../src/preview/control/events';
import { SiteServer } from '../../src/preview/site/siteServer';
import { ChromiumWebView } from '../../src/preview/webView/chromiumWebView';
import { pageHandlers, type PageHandlerServices } from '../../src/screen/pageHandlers';
import { initialUserScripts } from '../../src/screen/pageScripts';
import { createWebViewSettings } from '../../src/screen/settings';
import * as clientPackage from '../../packages/bridge/src/index';
import { launchPreviewBrowser, launchTestBrowser, type TestBrowser, type TestTab } from './browser';

jest.setTimeout(60_000);

const DIST = join(__dirname, '../../packages/bridge/dist');

/** The client's files a shop page may load: the ES module build's folder and the single files. */
function clientFile(pathname: string): string | null {
  if (pathname.startsWith('/velno-bridge/')) {
    return join(DIST, 'esm', pathname.slice('/velno-bridge/'.length));
  }
  const single = ['/velno-bridge.esm.js', '/velno-bridge.global.js'];
  return single.includes(pathname) ? join(DIST, pathname) : null;
}

/**
 * Shop pages outside the app, one for each way a page without a bundler loads the client; each
 * leaves it as `window.velno`, and lists the globals its scripts added.
 */
const SHOPS: Record<string, string> = {
  'es-module-folder': `<script type="module">
    import * as velno from '/velno-bridge/index.js';
    window.velno = velno;
  </script>`,
  'single-es-module': `<script type="module">
    import * as velno from '/velno-bridge.esm.js';
    window.velno = velno;
  </script>`,
  'classic-script': `<script>
    document.documentElement.dataset.globals = JSON.stringify(Object.getOwnPropertyNames(window));
  </script>
  <script src="/velno-bridge.global.js"></script>
  <script>
    const before = JSON.parse(document.documentElement.dataset.globals);
    window.added = Object.getOwnPropertyNames(window).filter((name) => !before.includes(name));
  </script>`,
};

function settle(page: Page, expression: string): Promise<unknown> {
  return page.evaluate(`(${expression}).then(
    (value) => ({ value }),
    (e) => ({ isError: e instanceof Error, name: e.name, code: e.code, message: e.message }))`);
}

describe.each(Object.keys(SHOPS))('the bridge client in Chromium outside the app, %s', (shop) => {
  let browser: TestBrowser;
  const requested: string[] = [];
  beforeAll(async () => {
    browser = await launchTestBrowser();
    await browser.context.route('https://shop.example/**', async (route) => {
      const { pathname } = new URL(route.request().url());
      requested.push(pathname);
      const file = clientFile(pathname);
      if (file !== null) {
        const body = await readFile(file);
        return route.fulfill({ contentType: 'text/javascript', body });
      }
      const page = SHOPS[pathname.split('/')[1] ?? ''];
      if (page === undefined) return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html>${page}` });
    });
  });
  afterAll(() => browser.close());

  const open = async (path: string) => {
    await browser.page.goto(`https://shop.example/${shop}${path}`);
    await browser.page.waitForFunction('window.velno !== undefined');
  };

  it('has the API of the package, from the files it names alone', async () => {
    requested.length = 0;
    await open('/');
    const { page } = browser;
    const names = Object.keys(clientPackage).sort();
    expect(await page.evaluate('Object.keys(velno).sort()')).toEqual(names);
    if (shop === 'classic-script') {
      expect(requested).toEqual([`/${shop}/`, '/velno-bridge.global.js']);
      expect(await page.evaluate('added')).toEqual(['velno']);
    }
    if (shop === 'single-es-module') {
      expect(requested).toEqual([`/${shop}/`, '/velno-bridge.esm.js']);
    }
  });

  it('detects no app and settles every call with "not in the app" once the ready wait ends', async () => {
    await open('/');
    const { page } = browser;
    expect(await page.evaluate('velno.inApp()')).toBe(false);
    const notInApp = {
      isError: true,
      name: 'VelnoBridgeError',
      code: 'not-in-app',
      message: 'not in the app',
    };
    expect(await settle(page, 'velno.whenReady(100)')).toEqual(notInApp);
    for (const call of [
      `velno.logEvent('deposit', {}, { readyTimeoutMs: 100 })`,
      `velno.subscribe('promotions', { readyTimeoutMs: 100 })`,
      `velno.getToken({ readyTimeoutMs: 100 })`,
      `velno.exit({ readyTimeoutMs: 100 })`,
    ]) {
      expect(await settle(page, call)).toEqual(notInApp);
    }
  });

  it('waits for a bridge a web view defines late, and calls through it', async () => {
    await open('/late');
    const { page } = browser;
    const answer = settle(page, `velno.getToken({ readyTimeoutMs: 10000 })`);
    await page.evaluate(`setTimeout(() => {
      window.VelnoBridge = { callHandler: (name) => Promise.resolve(name === 'FCMGetToken' ? { token: 'late' } : undefined) };
    }, 200)`);
    expect(await answer).toEqual({ value: { token: 'late' } });
    expect(await page.evaluate('velno.inApp()')).toBe(true);
  });
});

describe("the demo site's handler buttons in the preview's web view", () => {
  let site: SiteServer;
  let browser: { tab: TestTab; close(): Promise<void> };
  const services: PageHandlerServices = {
    logEvent: async () => true,
    subscribe: async () => {},
    unsubscribe: async () => {
      throw new Error('[messaging/unknown] offline');
    },
    getToken: async () => 'preview:token-1',
    requestPermission: async () => false,
    closeApp: async () => {},
  };

  beforeAll(async () => {
    site = await SiteServer.start({ siteHost: 'velno.example', upstream: null });
    browser = await launchPreviewBrowser(site);
    const handlers: WebViewEventHandlers = {
      onWebViewCreated: (controller) => {
        for (const [name, handler] of pageHandlers(services)) {
          controller.addJavaScriptHandler(name, handler);
        }
      },
      onLoadStart: () => {},
      onLoadStop: () => {},
      onReceivedError: () => {},
      onProgressChanged: () => {},
      onUpdateVisitedHistory: () => {},
      shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
      onPermissionRequest: async () => ({ action: 'deny', resources: [] }),
      onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
        allow: false,
        origin,
        retain: false,
      }),
      onRenderProcessGone: () => {},
    };
    const view = await ChromiumWebView.create({
      browser: browser.tab.browser,
      creation: {
        settings: createWebViewSettings(),
        initialUrl: 'https://velno.example/ua',
        userScripts: initialUserScripts(),
        pullToRefresh: null,
        handlers,
      },
      siteHost: 'velno.example',
      events: new EventSink({ json: true, file: null, out: new PassThrough().resume() }),
    });
    await view.start();
    await browser.tab.waitForFunction('document.readyState === "complete"');
  });
  afterAll(async () => {
    await browser.close();
    await site.stop();
  });

  const textShown = (selector: string, text: string) =>
    browser.tab.waitForFunction(
      `document.querySelector(${JSON.stringify(selector)})?.textContent === ${JSON.stringify(text)}`,
    );

  it('finds the app through the client', async () => {
    await textShown('#in-app', 'in the app, the bridge is ready.');
  });

  it.each([
    ['logEvent', 'logEvent answered {"ok":true}'],
    ['subscribe', 'subscribe answered {"ok":true}'],
    [
      'subscribeWithoutTopic',
      'subscribeWithoutTopic answered {"ok":false,"error":"topic required"}',
    ],
    ['unsubscribe', 'unsubscribe failed (failed): [messaging/unknown] offline'],
    ['getToken', 'getToken answered {"token":"preview:token-1"}'],
    ['requestNotificationPermission', 'requestNotificationPermission answered {"granted":false}'],
    ['exit', 'exit answered null'],
  ])('the %s button shows its answer', async (call, shown) => {
    await browser.tab.click(`button[data-call="${call}"]`);
    await textShown('#answer', shown);
  });
});
