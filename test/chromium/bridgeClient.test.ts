import { readFile } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NavigationActionPolicy, type WebViewEventHandlers } from '../../src/platform/webView';
import { EventSink } from '../../src/preview/events';
import { SiteServer } from '../../src/preview/siteServer';
import { ChromiumWebView } from '../../src/preview/webView';
import { pageHandlers, type PageHandlerServices } from '../../src/screen/pageHandlers';
import { initialUserScripts } from '../../src/screen/pageScripts';
import { createWebViewSettings } from '../../src/screen/settings';
import { launchPreviewBrowser, launchTestBrowser, type TestBrowser, type TestTab } from './browser';

jest.setTimeout(60_000);

const CLIENT = join(__dirname, '../../packages/bridge/dist/esm');

/** A shop page outside the app that loads the client's ES module build as it is. */
const SHOP = `<!doctype html><script type="module">
  import * as velno from '/velno-bridge/index.js';
  window.velno = velno;
</script>`;

function settle(page: Page, expression: string): Promise<unknown> {
  return page.evaluate(`(${expression}).then(
    (value) => ({ value }),
    (e) => ({ isError: e instanceof Error, name: e.name, code: e.code, message: e.message }))`);
}

describe('the bridge client in Chromium outside the app', () => {
  let browser: TestBrowser;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    await browser.context.route('https://shop.example/**', async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith('/velno-bridge/')) {
        const body = await readFile(join(CLIENT, pathname.slice('/velno-bridge/'.length)));
        return route.fulfill({ contentType: 'text/javascript', body });
      }
      return route.fulfill({ contentType: 'text/html', body: SHOP });
    });
  });
  afterAll(() => browser.close());

  const open = async (path: string) => {
    await browser.page.goto(`https://shop.example${path}`);
    await browser.page.waitForFunction('window.velno !== undefined');
  };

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
