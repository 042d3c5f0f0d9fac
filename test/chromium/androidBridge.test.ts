import type { Frame, Page } from 'playwright-core';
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
 * web view: every document gets a `ReactNativeWebView` object whose `postMessage` reports the
 * sender's origin and frame, as Android's message listener does, and whose `message` events carry
 * the replies sent through that message's reply proxy, which reaches the frame and the document that
 * sent the message and nobody once that document is gone. The app's scripts run in the main frame,
 * as the library's injectJavaScript does.
 */
describe("the Android bridge's page side in Chromium", () => {
  let browser: TestBrowser;
  let page: Page;
  let controller: NativeWebViewController;
  /** Where each message's reply goes: the frame and the document that sent it. */
  const proxies = new Map<number, { frame: Frame; doc: string }>();
  /** Every reply the app sent, empty ones included, each settled once it has been delivered. */
  const replies: { reply: string; delivered: Promise<unknown> }[] = [];
  let nextReplyId = 1;

  /** Waits until the app has replied to one more message and the reply has been delivered. */
  async function nextReply(after: number): Promise<string> {
    for (let attempt = 0; replies.length <= after; attempt += 1) {
      if (attempt > 500) throw new Error('the app sent no reply');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const { reply, delivered } = replies[after] ?? { reply: '', delivered: null };
    await delivered;
    return reply;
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
        answerDownloadPermission: () => {},
        answerPull: () => {},
        answerFileChooserCamera: () => {},
        injectJavaScript: (script: string) => {
          page.evaluate(script).catch(() => {});
        },
        replyToMessage: (replyId: number, reply: string) => {
          const proxy = proxies.get(replyId);
          proxies.delete(replyId);
          const delivered =
            proxy === undefined || reply === ''
              ? Promise.resolve()
              : proxy.frame
                  .evaluate(
                    `window.__androidDeliver(${JSON.stringify(proxy.doc)}, ${JSON.stringify(reply)})`,
                  )
                  .catch(() => {});
          replies.push({ reply, delivered });
        },
      }),
      'velno.example',
      (error) => {
        throw error;
      },
    );
    await browser.context.exposeBinding('__androidPost', (source, doc: string, data: unknown) => {
      const replyId = nextReplyId++;
      proxies.set(replyId, { frame: source.frame, doc });
      controller.onMessage({
        nativeEvent: {
          data: String(data),
          url: new URL(source.frame.url()).origin,
          isMainFrame: source.frame === page.mainFrame(),
          replyId,
        },
      });
    });
    await browser.context.addInitScript(`(function () {
      var doc = Math.random().toString(36).slice(2);
      var target = new EventTarget();
      var post = window.__androidPost;
      window.__androidDeliver = function (forDoc, text) {
        if (forDoc === doc) target.dispatchEvent(new MessageEvent('message', { data: text }));
      };
      window.ReactNativeWebView = {
        postMessage: function (text) { post(doc, text); },
        addEventListener: target.addEventListener.bind(target),
      };
    })();`);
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
      // A foreign document in the main frame (a form's POST is never put to the app) that listens
      // wherever a reply could reach it.
      'ads.example/catch': `<!doctype html><body><script>
        window.caught = [];
        window.__velnoBridgeReply = function () { window.caught.push([].slice.call(arguments)); };
        window.ReactNativeWebView.addEventListener('message', function (e) { window.caught.push(e.data); });
      </script></body>`,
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
    // Page a's call has the same id as page b's; its reply goes to page a's document, which is gone.
    const sent = replies.length;
    slow[0]?.resolve('for page a');
    await nextReply(sent);
    expect(await page.evaluate('window.settled')).toBeNull();
    slow[1]?.resolve('for page b');
    await expect(page.evaluate('window.reply')).resolves.toBe('for page b');
  });

  it("gives a foreign document that took the main frame nothing of the site's pending call", async () => {
    const token = deferred<JsonValue>();
    controller.addJavaScriptHandler('FCMGetToken', () => token.promise);
    await page.goto('https://velno.example/a');
    await page.evaluate(`window.VelnoBridge.callHandler('FCMGetToken'); true`);
    await page.goto('https://ads.example/catch');
    // The foreign document calls too, straight through the message object: it is refused.
    const sent = replies.length;
    await page.evaluate(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: JSON.stringify({ id: 1, name: 'FCMGetToken', args: [] }) }))`,
    );
    await expect(nextReply(sent)).resolves.toBe('');
    token.resolve({ token: 'secret' });
    await nextReply(sent + 1);
    expect(await page.evaluate('window.caught')).toEqual([]);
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
      const sent = replies.length;
      await frame.evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: JSON.stringify({ id: 1, name: 'FCMGetToken', args: [] }) }))`,
      );
      // The handler never runs, and the frame is sent nothing, not even a refusal.
      await expect(nextReply(sent)).resolves.toBe('');
      expect(ran).toBe(false);
    },
  );
});
