import type { JsHandler, WebViewController } from '../../platform/webView';
import { JsBridge } from '../../screen/jsBridge';
import type { CdpSession } from '../browser/cdp/connection';
import { sendToDocument } from '../browser/documentCommands';
import { AppScripts } from './appScripts';
import { answerBridgeCall, BRIDGE_BINDING, BRIDGE_SCRIPT } from './bridgeBinding';
import { NavigationGate } from './navigationGate';
import { PageBindings } from './pageBindings';
import { PageLoads } from './pageLoads';
import {
  EXTERNAL_BINDING,
  NAVIGATION_SHIM,
  PERMISSION_BINDING,
  PERMISSION_SHIM,
  POPUP_BINDING,
  POPUP_SHIM,
} from './pageShims';
import { PermissionGrants, type BrowserPermission } from './permissionGrants';
import { PAGE_DOWNLOAD_SCRIPT } from '../../screen/pageDownloads';
import { decidePull, type PullVerdict } from '../../screen/pagePull';
import type { PressTarget } from '../control/commands';
import { drag, pointOf } from './pageInput';
import { TOUCH_BINDING, TOUCH_SCRIPT, TouchReports } from './touchReports';
import { RendererLifecycle } from './rendererLifecycle';
import { WebViewInstance } from './webViewController';
import { WebViewHistory } from './webViewHistory';
import { TabState, type AppWebView, type WebViewAdoption, type WebViewTab } from './webViewTab';

/** How long a pull waits for the page's report of its touch: a page busy in a loop gives none. */
const PULL_REPORT_MS = 10_000;

export interface ChromiumWebViewOptions extends WebViewAdoption {
  readonly browser: WebViewTab;
}

/**
 * The embedded web view over one Chromium tab, driven over the browser's own protocol: it applies
 * the creation data, reports the page's events to the screen's handlers and answers to the
 * screen's controller calls. Its parts each hold one side of the tab: the navigation decision
 * (navigationGate.ts), the loads (pageLoads.ts), the renderer (rendererLifecycle.ts), the page's
 * devices (permissionGrants.ts), the bridge (bridgeBinding.ts) and the app's scripts
 * (appScripts.ts); this class joins them and keeps the tab's main frame and the app's web view.
 */
export class ChromiumWebView implements WebViewController {
  private readonly _tab: TabState;
  private readonly _bindings: PageBindings;
  private readonly _loads: PageLoads;
  private readonly _gate: NavigationGate;
  private readonly _grants: PermissionGrants;
  private readonly _renderer: RendererLifecycle;
  private readonly _scripts: AppScripts;
  private readonly _touches: TouchReports;
  private readonly _history: WebViewHistory;

  private constructor(tab: WebViewTab) {
    this._tab = new TabState(tab.page, tab.connection.browser);
    this._bindings = new PageBindings(tab.page);
    this._loads = new PageLoads(this._tab);
    this._gate = new NavigationGate(this._tab, this._loads);
    this._grants = new PermissionGrants(this._tab, this._bindings);
    this._renderer = new RendererLifecycle(this._tab);
    this._scripts = new AppScripts(tab.page);
    this._touches = new TouchReports(this._tab);
    this._history = new WebViewHistory(this._tab);
  }

  /** The web view over a tab: made ready, then given to the app. */
  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const view = await ChromiumWebView.prepare(options.browser);
    await view.adopt(options);
    return view;
  }

  /**
   * The tab made ready for the app's web view: the page's events, the navigation decision, the
   * bindings and the host's own document-start scripts, all sent at once (one session keeps their
   * order: the bridge first, then the shims). It needs nothing of the app, so a launch sends it
   * while the tab waits to run.
   */
  static async prepare(tab: WebViewTab): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(tab);
    view._listen();
    const { page } = view._tab;
    const bindings = view._bindings;
    const scripts = [
      BRIDGE_SCRIPT,
      POPUP_SHIM,
      NAVIGATION_SHIM,
      PERMISSION_SHIM,
      TOUCH_SCRIPT,
      PAGE_DOWNLOAD_SCRIPT,
    ];
    const [tree, target] = await Promise.all([
      page.send('Page.getFrameTree'),
      page.send('Target.getTargetInfo'),
      view._renderer.discover(),
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      // Nothing of the page's traffic is kept in the browser for the host: it asks for no bodies.
      page.send('Network.enable', {
        maxTotalBufferSize: 0,
        maxResourceBufferSize: 0,
        maxPostDataSize: 0,
      }),
      page.send('Fetch.enable', { patterns: NavigationGate.PATTERNS }),
      ...view._grants.denyAll(),
      bindings.add(BRIDGE_BINDING, (payload, caller) => {
        void answerBridgeCall(view._tab, bindings, payload, caller);
      }),
      bindings.add(EXTERNAL_BINDING, (payload, caller) =>
        view._gate.onNavigationMessage(payload, caller),
      ),
      bindings.add(POPUP_BINDING, (payload) => view._gate.onPopup(payload)),
      bindings.add(PERMISSION_BINDING, (payload, caller) => view._grants.onAsk(payload, caller)),
      bindings.add(TOUCH_BINDING, (payload, caller) => view._touches.onReport(payload, caller)),
      // The browser saves nothing itself: the app saves a page's blob: and data: downloads.
      view._tab.browser.send('Browser.setDownloadBehavior', {
        behavior: 'deny',
        eventsEnabled: true,
      }),
      ...scripts.map((source) => page.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    view._tab.mainFrameId = tree.frameTree.frame.id;
    view._renderer.targetId = target.targetInfo.targetId;
    return view;
  }

  /**
   * The page's events, each to the part it is for. The main frame is known before any part hears
   * that it navigated.
   */
  private _listen(): void {
    this._tab.page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this._tab.mainFrameId = frame.id;
    });
    // As Android's library, the web view makes no blob: or data: download: the app does.
    this._tab.browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) => {
      const app = this._tab.live;
      if (app === null || !/^(blob|data):/i.test(url)) return;
      app.handlers.onDownloadStart?.(app.controller, {
        url,
        contentDisposition: `attachment; filename*=UTF-8''${encodeURIComponent(suggestedFilename)}`,
        mimeType: null,
        contentLength: null,
      });
    });
    this._gate.listen();
    this._renderer.listen();
    this._grants.listen();
    this._loads.listen();
    this._history.listen();
  }

  /**
   * The app's creation data: its handlers at once, and its scripts after the host's own, sent at
   * once; commands sent after it (the first load) come after them. Completes once they are in.
   *
   * Once the renderer of the web view made before is lost, the app makes another over the same
   * tab: a web view with nothing of the lost one's (no history, no grants, no loads under way).
   * Chromium keeps the tab's scripts and bindings for the renderer it starts for the next load.
   */
  adopt(adoption: WebViewAdoption): Promise<void> {
    if (this._tab.live !== null) {
      return Promise.reject(new Error('the web view was already created'));
    }
    const { creation } = adoption;
    const bridge = new JsBridge(adoption.siteHost);
    const first = this._tab.app === null;
    this._tab.app = {
      ...adoption,
      handlers: creation.handlers,
      bridge,
      controller: new WebViewInstance(this, bridge),
    };
    if (!first) {
      this._history.forget();
      this._loads.forget();
      this._gate.forget();
      this._grants.forget();
    }
    return this._scripts.add(creation.userScripts);
  }

  /**
   * Whether a renderer runs in the tab. Once one is lost, commands for the page wait until the next
   * one starts (the tab keeps their effect for it), which there may never be.
   */
  get rendererRuns(): boolean {
    return this._renderer.runs;
  }

  /** Completes once a renderer runs in the tab: at once, unless the last was lost and none runs yet. */
  rendererRunning(): Promise<void> {
    return this._renderer.running();
  }

  /** `listener` is called when a renderer of the tab is lost; the function returned stops it. */
  onLoss(listener: () => void): () => void {
    return this._renderer.onLoss(listener);
  }

  /**
   * Crashes the renderer of the app's web view, as Chromium does on request; completes once the
   * loss has been reported to the app.
   */
  crash(): Promise<void> {
    return this._renderer.crash();
  }

  /**
   * The user's answer to a runtime prompt changed to a refusal: what Chromium was told to grant on
   * the old answer is taken back at once, so no route of the page's reaches the device.
   */
  withdraw(permissions: readonly BrowserPermission[]): void {
    this._grants.withdraw(permissions);
  }

  /** Reports the creation to the screen, then loads the initial request. */
  async start(): Promise<void> {
    const app = this._adopted();
    app.handlers.onWebViewCreated(app.controller);
    app.events.emit({ type: 'ready' });
    await this.loadUrl(app.creation.initialUrl);
  }

  private _adopted(): AppWebView {
    if (this._tab.app === null) throw new Error('the web view is not created yet');
    return this._tab.app;
  }

  private get _page(): CdpSession {
    return this._tab.page;
  }

  // --- the controller ---

  async canGoBack(): Promise<boolean> {
    return (await this._history.previous()) !== undefined;
  }

  // The history and a reload are the tab's document's: asked for as a load commits, they wait
  // for it (documentCommands.ts), where the phone's web view answers at once.
  async goBack(): Promise<void> {
    const previous = await this._history.previous();
    if (previous === undefined) return;
    await sendToDocument(this._page, 'Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async reload(): Promise<void> {
    await sendToDocument(this._page, 'Page.reload');
  }

  /** A load the app starts: not put to the decision, as on Android (navigationGate.ts). */
  loadUrl(url: string): Promise<void> {
    return this._gate.load(url);
  }

  async evaluateJavascript(expression: string): Promise<unknown> {
    // Silent: an expression that throws (no body yet, early in a load) fails this call only; the
    // page's console and its debugger never see it.
    const { result, exceptionDetails } = await this._page.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      silent: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /**
   * A finger pulled down from a point of the page, as on the phone: the page's script reports the
   * touch and the app's rule decides whether the pull is the page's or starts a refresh. A point on
   * a frame is the frame's document's, which reports nothing: the touch goes to it and no pull
   * starts. A page without the script (an error page) leaves the pull to the app.
   */
  async pullAt(at: PressTarget): Promise<PullVerdict> {
    const { x, y } = await pointOf(this._page, at);
    const read = (await this.evaluateJavascript(
      `window.__velnoTouches ? window.__velnoTouches.reportAt(${x}, ${y}) : null`,
    )) as { chain?: { kind?: string }[] } | null;
    const inFrame = read?.chain?.some((entry) => entry.kind === 'frame') === true;
    const reported = read === null || inFrame ? null : this._touches.nextMove(PULL_REPORT_MS);
    try {
      await drag(this._page, x, y);
    } catch (error) {
      // Left to reach the caller; the report it waited for is not read.
      this._touches.stopWaiting();
      throw error;
    }
    let verdict: PullVerdict = read === null ? 'pull' : 'page';
    try {
      if (reported !== null) verdict = decidePull(await reported);
    } finally {
      // A pull takes the touch from the page, as the refresh layout does.
      await this._page.send('Input.dispatchTouchEvent', {
        type: verdict === 'pull' ? 'touchCancel' : 'touchEnd',
        touchPoints: [],
      });
    }
    return verdict;
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._adopted().controller.addJavaScriptHandler(name, handler);
  }
}
