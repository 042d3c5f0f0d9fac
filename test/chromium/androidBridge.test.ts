import type { Page } from 'playwright-core';
import { installBuildSettings } from '../../src/config';
import { pageBridgeScript } from '../../src/platform/bridge/pageBridgeScript';
import type { JsonValue } from '../../src/platform/json';
import { BACKGROUND_PROBE_SCRIPT } from '../../src/screen/barColour';
import { NativeWebViewController } from '../../src/android/webView/nativeController';
import { ANDROID_BRIDGE_TRANSPORT } from '../../src/android/webView/pageTransport';
import { deferred } from '../support/deferred';
import { launchTestBrowser, servePages, type TestBrowser } from './browser';

jest.setTimeout(60_000);

/**
 * The Android host's page side and its controller, on real pages. Chromium stands in for Android's
 * web view: every frame gets a `ReactNativeWebView.postMessage` that reports the sender's origin, and
 * the app's scripts run in the main frame, as the library's injectJavaScript does. The sender's
 * origin and frame are reported as Android's message listener reports them.
 */
describe("the Android bridge's page side in Chromium", () => {
  let browser: TestBrowser;
  let page: Page;
  let controller: NativeWebViewController;
  /** The app's scripts sent to the page, each settled once it has run there. */
  const injections: Promise<unknown>[] = [];

  /** Waits until the app has sent its next script to the page and the page has run it. */
  async function nextInjection(after: number): Promise<void> {
    for (let attempt = 0; injections.length <= after; attempt += 1) {
      if (attempt > 500) throw new Error('the app sent no script to the page');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await injections[after];
  }

  beforeAll(async () => {
    installBuildSettings({});
    browser = await launchTestBrowser();
    page = browser.page;
    controller = new NativeWebViewController(
      () => ({
        goBack: () => {},
        reload: () => {},
        loadUrl: () => {},
        answerPermissionRequest: () => {},
        answerGeolocationPrompt: () => {},
        injectJavaScript: (script: string) => {
          injections.push(page.evaluate(script).catch(() => {}));
        },
      }),
      'velno.example',
      (error) => {
        throw error;
      },
    );
    await browser.context.exposeBinding('__androidPost', (source, data: unknown) => {
      controller.onMessage({
        nativeEvent: {
          data: String(data),
          url: new URL(source.frame.url()).origin,
          isMainFrame: source.frame === page.mainFrame(),
        },
      });
    });
    await browser.context.addInitScript(
      `window.ReactNativeWebView = { postMessage: function (text) { window.__androidPost(text); } };`,
    );
    await browser.context.addInitScript(pageBridgeScript(ANDROID_BRIDGE_TRANSPORT));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) controller.noteNewDocument();
    });
    await servePages(browser.context, {
      '/a': '<!doctype html><body style="background: rgb(15, 33, 46)">a</body>',
      '/b': '<!doctype html><body>b</body>',
      '/framed':
        '<!doctype html><body><iframe src="https://ads.example/inner"></iframe><iframe src="https://velno.example/inner"></iframe></body>',
      'ads.example/inner': '<!doctype html><body>inner</body>',
      'velno.example/inner': '<!doctype html><body>own frame</body>',
    });
    controller.addJavaScriptHandler('Echo', async (args) => [...args]);
    controller.addJavaScriptHandler('Fail', async () => {
      throw new Error('topic refused');
    });
  });
  afterAll(() => browser.close());

  const call = (name: string, ...args: JsonValue[]) =>
    page.evaluate(`window.VelnoBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})
      .then(function (value) { return { value: value }; }, function (e) { return { error: e.message }; })`);

  it('answers calls, carries failures back as errors and unknown names as no value', async () => {
    await page.goto('https://velno.example/a');
    await expect(call('Echo', 1, 'a', { b: null })).resolves.toEqual({
      value: [1, 'a', { b: null }],
    });
    await expect(call('Fail')).resolves.toEqual({ error: 'topic refused' });
    await expect(call('Nobody')).resolves.toEqual({});
  });

  it('never settles a call of the next page with a reply meant for the page before', async () => {
    const slow = [deferred<JsonValue>(), deferred<JsonValue>()];
    let calls = 0;
    controller.addJavaScriptHandler('Slow', () => (slow[calls++] ?? deferred<JsonValue>()).promise);
    await page.goto('https://velno.example/a');
    await page.evaluate(`window.VelnoBridge.callHandler('Slow'); true`);
    await page.goto('https://velno.example/b');
    await page.evaluate(`window.settled = null;
      window.reply = new Promise(function (resolve) {
        window.VelnoBridge.callHandler('Slow').then(function (v) { window.settled = v; resolve(v); });
      }); true`);
    for (let attempt = 0; calls < 2; attempt += 1) {
      if (attempt > 500) throw new Error("page b's call did not arrive");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The reply to page a's call reaches page b, whose own call has the same id, and is ignored.
    const sent = injections.length;
    slow[0]?.resolve('for page a');
    await nextInjection(sent);
    expect(await page.evaluate('window.settled')).toBeNull();
    slow[1]?.resolve('for page b');
    await expect(page.evaluate('window.reply')).resolves.toBe('for page b');
  });

  it("reads the page's background through an evaluation and carries a script error back", async () => {
    await page.goto('https://velno.example/a');
    await expect(controller.evaluateJavascript(BACKGROUND_PROBE_SCRIPT)).resolves.toBe(
      'rgb(15, 33, 46)',
    );
    await expect(controller.evaluateJavascript('document.nothing.here')).rejects.toThrow(
      /Cannot read properties of undefined/,
    );
  });

  it.each([
    ['another origin', 'https://ads.example'],
    ["the site's own origin", 'https://velno.example/inner'],
  ])(
    'refuses a call that a frame of %s sends straight to the message object',
    async (_case, prefix) => {
      await page.goto('https://velno.example/framed');
      const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(prefix));
      if (frame === undefined) throw new Error('the frame did not load');
      let ran = false;
      controller.addJavaScriptHandler('FCMGetToken', async () => {
        ran = true;
        return { token: 'secret' };
      });
      const sent = injections.length;
      await frame.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: JSON.stringify({ id: 1, name: 'FCMGetToken', args: [] }), doc: 'x' }))`,
      );
      // The refusal is the app's answer; the handler never runs.
      await nextInjection(sent);
      expect(ran).toBe(false);
    },
  );
});
