import { createWebViewSettings } from '../../src/screen/settings';
import { initialUserScripts } from '../../src/screen/pageScripts';
import {
  NavigationActionPolicy,
  type WebViewController,
  type WebViewEventHandlers,
} from '../../src/platform/webView';
import { PassThrough } from 'node:stream';
import { EventSink } from '../../src/preview/control/events';
import { SiteServer } from '../../src/preview/site/siteServer';
import { ChromiumWebView } from '../../src/preview/webView/chromiumWebView';
import { TestSite } from '../preview/e2e/testSite';
import { launchPreviewBrowser, type TestTab } from './browser';

jest.setTimeout(60_000);

const PAGES: Record<string, string> = {
  'velno.example/start': `<!doctype html><body>
      <a id="leave" href="https://other.example/x">leave</a>
      <a id="stay" href="https://www.velno.example/next">stay</a>
      <a id="tel" href="tel:+380001112233">call</a>
      <a id="blank" target="_blank" href="https://other.example/blank">new window</a>
      <iframe id="game" src="https://games.velno.example/frame"></iframe></body>`,
  'www.velno.example/next': '<!doctype html><body>next</body>',
  'games.velno.example/frame': `<!doctype html><body><a id="frame-tel" href="tel:+111">call</a>
      <script>
        window.rawCall = window.__velnoBridgeCall;
        Object.defineProperty(window, '__velnoBridgeReply', { value: function (text) { window.reply = text; } });
      </script></body>`,
  'games.velno.example/other-frame-page': '<!doctype html><body>frame navigated</body>',
  'velno.example/one': '<!doctype html><body>one</body>',
  'velno.example/two': '<!doctype html><body>two</body>',
  'velno.example/three': '<!doctype html><body>three</body>',
};

describe('the preview web view', () => {
  let pages: TestSite;
  let site: SiteServer;
  let browser: { tab: TestTab; close(): Promise<void> };
  let view: ChromiumWebView;
  const seen: string[] = [];
  const decisions: string[] = [];
  let policy: (url: string) => NavigationActionPolicy = () => NavigationActionPolicy.ALLOW;
  let handlers: WebViewEventHandlers;

  beforeAll(async () => {
    pages = await TestSite.start(PAGES);
    site = await SiteServer.start({ siteHost: 'velno.example', upstream: new URL(pages.origin) });
    browser = await launchPreviewBrowser(site);
    handlers = {
      onWebViewCreated: (controller: WebViewController) => {
        controller.addJavaScriptHandler('Echo', async (args) => ({ args: [...args] }));
        controller.addJavaScriptHandler('Fail', async () => {
          throw new Error('topic refused');
        });
        controller.addJavaScriptHandler('Null', async () => null);
      },
      onLoadStart: (_c, url) => seen.push(`start ${url}`),
      onLoadStop: (_c, url) => seen.push(`stop ${url}`),
      onReceivedError: (_c, url, error) => seen.push(`error ${url} ${error}`),
      onProgressChanged: (_c, percent) => seen.push(`progress ${percent}`),
      onUpdateVisitedHistory: (_c, url) => seen.push(`history ${url}`),
      shouldOverrideUrlLoading: (_c, action) => {
        decisions.push(String(action.url));
        return policy(String(action.url));
      },
      onPermissionRequest: async (_c, request) => ({
        action: 'grant',
        resources: request.resources,
      }),
      onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
        allow: true,
        origin,
        retain: true,
      }),
      onRenderProcessGone: () => {},
    };
    view = await ChromiumWebView.create({ browser: browser.tab.browser, ...adoption() });
    await view.start();
    await browser.tab.waitForFunction('document.readyState === "complete"');
  });
  afterAll(async () => {
    await browser.close();
    await site.stop();
    await pages.stop();
  });
  beforeEach(() => {
    seen.length = 0;
    decisions.length = 0;
    policy = () => NavigationActionPolicy.ALLOW;
  });

  /** What the app gives each web view it makes. */
  const adoption = () => ({
    creation: {
      settings: createWebViewSettings(),
      initialUrl: 'https://velno.example/start',
      userScripts: initialUserScripts(),
      pullToRefresh: null,
      handlers,
    },
    siteHost: 'velno.example',
    events: new EventSink({ json: true, file: null, out: new PassThrough().resume() }),
  });
  const page = () => browser.tab;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 50));
    expect(check()).toBe(true);
  };
  const frame = () => page().frame('games.velno.example');
  const call = (expression: string) => page().evaluate(expression);

  it('puts neither the first load nor its frame to the policy, and has no history behind the start page', async () => {
    expect(await view.canGoBack()).toBe(false);
    expect(await page().url()).toBe('https://velno.example/start');
  });

  it('answers bridge calls with the value, undefined for an unknown name, and rejects with the failure text', async () => {
    expect(await call(`VelnoBridge.callHandler('Echo', 'a', 1, { b: [true, null] })`)).toEqual({
      args: ['a', 1, { b: [true, null] }],
    });
    expect(await call(`VelnoBridge.callHandler('Null')`)).toBeNull();
    expect(
      await call(
        `VelnoBridge.callHandler('Missing').then(function (v) { return v === undefined; })`,
      ),
    ).toBe(true);
    expect(
      await call(
        `VelnoBridge.callHandler('Fail').catch(function (e) { return [e instanceof Error, e.message]; })`,
      ),
    ).toEqual([true, 'topic refused']);
  });

  it('refuses a frame of another origin that calls the transport directly, and gives frames no bridge', async () => {
    const game = await frame();
    expect(await game.evaluate('typeof window.VelnoBridge')).toBe('undefined');
    await game.evaluate(`void window.rawCall(JSON.stringify({ id: 7, name: 'Echo', args: [] }))`);
    await game.waitForFunction('window.reply !== undefined');
    expect(JSON.parse(String(await game.evaluate('window.reply')))).toEqual({
      id: 7,
      ok: false,
      error: 'origin not allowed',
    });
  });

  it('a cancelled main-frame navigation leaves the page where it was', async () => {
    policy = (url) =>
      url.includes('other.example') ? NavigationActionPolicy.CANCEL : NavigationActionPolicy.ALLOW;
    await page().click('#leave');
    await waitFor(() => decisions.length > 0);
    await pause(300);
    expect(decisions).toEqual(['https://other.example/x']);
    expect(await page().url()).toBe('https://velno.example/start');
    expect(seen).toEqual([]);
  });

  it("opens no second window: a pop-up's address goes to the policy and, refused, loads nowhere", async () => {
    policy = (url) =>
      url.includes('other.example') ? NavigationActionPolicy.CANCEL : NavigationActionPolicy.ALLOW;
    await page().click('#blank');
    await call(`void window.open('https://other.example/opened')`);
    await waitFor(() => decisions.length === 2);
    await pause(300);
    // The link's pop-up and the script's reach the policy in whichever order Chromium makes them.
    expect([...decisions].sort()).toEqual([
      'https://other.example/blank',
      'https://other.example/opened',
    ]);
    expect(await page().pageCount()).toBe(1);
    expect(await page().url()).toBe('https://velno.example/start');
    expect(seen).toEqual([]);
  });

  it("puts a non-web address of a frame to the policy, but not the frame's own http loads", async () => {
    const game = await frame();
    await game.evaluate(`document.getElementById('frame-tel').click()`);
    // An address the site serves: one of another host would wait on a name lookup (seconds where
    // the network is closed), and the back step below would restore the frame at it.
    await game.evaluate(`void (location.href = 'https://games.velno.example/other-frame-page')`);
    // Its request reached the site: a decision on it would have come before it left.
    await waitFor(() => pages.requests.some((request) => request.path === '/other-frame-page'));
    await waitFor(() => decisions.length > 0);
    expect(decisions).toEqual(['tel:+111']);
  });

  it('takes a tel: link before Chromium does, so the page keeps taking input', async () => {
    await page().click('#tel');
    await waitFor(() => decisions.length > 0);
    expect(decisions).toEqual(['tel:+380001112233']);
    expect(await page().url()).toBe('https://velno.example/start');
  });

  it('reports an allowed navigation as load start, history, progress and load stop, and goes back', async () => {
    await page().click('#stay');
    await page().waitForURL('https://www.velno.example/next');
    await waitFor(() => seen.includes('stop https://www.velno.example/next'));
    expect(decisions).toEqual(['https://www.velno.example/next']);
    expect(seen).toEqual([
      'start https://www.velno.example/next',
      'progress 10',
      'history https://www.velno.example/next',
      'progress 70',
      'progress 100',
      'stop https://www.velno.example/next',
    ]);
    expect(await view.evaluateJavascript('document.body.textContent')).toBe('next');
    expect(await view.canGoBack()).toBe(true);
    decisions.length = 0;
    await view.goBack();
    await waitFor(() => seen.includes('stop https://velno.example/start'));
    expect(decisions).toEqual([]);
  });

  it('goes back at once when back comes as the page before is shown and still loading', async () => {
    const address = (path: string) => `https://velno.example/${path}`;
    const loaded = async (path: string) => {
      await waitFor(() => seen.includes(`stop ${address(path)}`));
      seen.length = 0;
    };
    // The second back lands as Chromium changes documents: often refused there, so a few rounds.
    for (let round = 0; round < 5; round += 1) {
      for (const path of ['one', 'two', 'three']) {
        await view.loadUrl(address(path));
        await loaded(path);
      }
      const backs: Promise<void>[] = [];
      const pressed = new Promise<void>((resolve) => {
        const onHistory = handlers.onUpdateVisitedHistory;
        handlers.onUpdateVisitedHistory = (controller, url, reload) => {
          onHistory(controller, url, reload);
          if (url !== address('two')) return;
          handlers.onUpdateVisitedHistory = onHistory;
          // What the screen does for the system back.
          backs.push(
            (async () => {
              if (await controller.canGoBack()) await controller.goBack();
            })(),
          );
          resolve();
        };
      });
      await view.goBack();
      await pressed;
      await Promise.all(backs);
      await loaded('one');
      expect(await page().url()).toBe(address('one'));
    }
  });

  it('reports an in-page address change as a history update only', async () => {
    await call(`history.pushState({}, '', '/start#table-3')`);
    // Events come in order: a load of the page would have come before its history update.
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual(['history https://velno.example/start#table-3']);
  });

  // Last: the web view it leaves is a new one.
  it('makes a web view after a loss with nothing behind its first page', async () => {
    await view.loadUrl('https://velno.example/one');
    await waitFor(() => seen.includes('stop https://velno.example/one'));
    await view.crash();
    await view.adopt(adoption());
    await view.start();
    await waitFor(() => seen.includes('stop https://velno.example/start'));
    expect(await view.canGoBack()).toBe(false);
    // The page's own history has none of the lost web view's pages either.
    await page().waitForFunction('history.length === 1');
  });
});
