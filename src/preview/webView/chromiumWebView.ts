import type { Protocol } from 'devtools-protocol';
import { parseBridgeCall } from '../../platform/bridge/protocol';
import { pageBridgeScript } from '../../platform/bridge/pageBridgeScript';
import { parseJsonRecord } from '../../platform/json';
import {
  NavigationActionPolicy,
  type JsHandler,
  type RenderProcessGoneDetail,
  type WebViewController,
} from '../../platform/webView';
import { JsBridge } from '../../screen/jsBridge';
import type { WebViewCreation } from '../../screen/layout';
import { isOverlongAddress, MAX_ADDRESS_CHARS, parseAddress } from '../../rules/addresses';
import { PageResource } from '../../screen/pagePermissions';
import { mainFrameOnly } from '../../screen/pageScripts';
import { CdpError, type CdpSession } from '../browser/cdp/connection';
import { OVERLONG_ADDRESS_SHOWN_CHARS, readableName, type EventSink } from '../control/events';
import { PageBindings, type BindingCaller } from './pageBindings';
import {
  EXTERNAL_BINDING,
  NAVIGATION_SHIM,
  PERMISSION_BINDING,
  PERMISSION_REPLY,
  PERMISSION_SHIM,
  POPUP_BINDING,
  POPUP_SHIM,
} from './pageShims';
const BRIDGE_BINDING = '__velnoBridgeCall';
const BRIDGE_REPLY = '__velnoBridgeReply';

/**
 * The page side's transport: calls go out over the binding; the app answers by calling the reply
 * function, which the page's scripts can neither replace nor remove.
 */
const BRIDGE_TRANSPORT = `{
  install: function(receive){ Object.defineProperty(window, '${BRIDGE_REPLY}', { value: receive }); },
  send: (function(call){ return function(text){ call(text); }; })(window.${BRIDGE_BINDING})
}`;

/**
 * A document-start script as Android's web view runs it: once the document's root element exists,
 * before any script of the page. Chromium runs the scripts of a new document before its root
 * element exists, so a script that sets something on it (the safe-area properties) would reach the
 * page only at its DOMContentLoaded. The parser inserts the root element before anything else, and
 * it takes the observers' turn before it runs the page's first script.
 */
function atDocumentElement(source: string): string {
  return `(function (run) {
  if (document.documentElement !== null) return run();
  var observer = new MutationObserver(function () {
    if (document.documentElement === null) return;
    observer.disconnect();
    run();
  });
  observer.observe(document, { childList: true });
})(function () {
${source}});
`;
}

/** What the page shim asks for, as the app's resource names, and those as Chromium's permissions. */
const MEDIA_RESOURCE: Readonly<Record<string, string>> = {
  video: PageResource.VIDEO_CAPTURE,
  audio: PageResource.AUDIO_CAPTURE,
};
const CHROMIUM_PERMISSION: Readonly<Record<string, BrowserPermission>> = {
  [PageResource.VIDEO_CAPTURE]: 'camera',
  [PageResource.AUDIO_CAPTURE]: 'microphone',
};

/** The browser permissions a page may be granted, by the names Chromium gives them. */
export type BrowserPermission = 'camera' | 'microphone' | 'geolocation';
const BROWSER_PERMISSIONS: readonly BrowserPermission[] = ['camera', 'microphone', 'geolocation'];

/** The browser's own session (permissions) and the web view's tab. */
export interface WebViewTab {
  readonly connection: { readonly browser: CdpSession };
  readonly page: CdpSession;
}

/** What the app gives the web view it creates. */
export interface WebViewAdoption {
  readonly creation: WebViewCreation;
  readonly siteHost: string;
  readonly events: Pick<EventSink, 'emit'>;
}

export interface ChromiumWebViewOptions extends WebViewAdoption {
  readonly browser: WebViewTab;
}

interface Adopted extends WebViewAdoption {
  readonly handlers: WebViewCreation['handlers'];
  readonly bridge: JsBridge;
  /** What the app holds for this web view; it stops acting once the web view is gone. */
  readonly controller: WebViewInstance;
}

/** Chromium's error text for an address it cannot load, one past its limit among them. */
const INVALID_URL = 'net::ERR_INVALID_URL';
/** What the app's web view reports for a page sent over plain http: release builds allow none. */
const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
/** The longest message of the navigation script a page of the app's sends, with room for JSON. */
const NAVIGATION_MESSAGE_MAX_CHARS = 2 * MAX_ADDRESS_CHARS + 256;
/** The permission script's messages are a few dozen characters. */
const PERMISSION_MESSAGE_MAX_CHARS = 1024;

/** How Chromium says a renderer ended, as the app's web view reports it: a crash, or the system. */
function renderLoss(status: string): RenderProcessGoneDetail {
  if (status === 'killed' || status === 'oom') return { didCrash: false };
  if (status === 'crashed' || status === 'abnormal') return { didCrash: true };
  return { didCrash: null };
}

/** An address as events show it: whole, unless it is past the web view's limit. */
function shownAddress(url: string): string {
  return isOverlongAddress(url) ? readableName(url, OVERLONG_ADDRESS_SHOWN_CHARS) : url;
}

type NavigationMessage =
  | { kind: 'external'; url: string }
  | { kind: 'form'; method: 'GET' | 'POST'; url: string }
  | { kind: 'too-long'; url: string };

function parseNavigationMessage(payload: string): NavigationMessage | null {
  if (payload.length > NAVIGATION_MESSAGE_MAX_CHARS) return null;
  const value = parseJsonRecord(payload);
  if (value === null || typeof value.url !== 'string') return null;
  const { kind, url, method } = value;
  if (kind === 'external' || kind === 'too-long') return { kind, url };
  if (kind === 'form' && (method === 'GET' || method === 'POST')) return { kind, method, url };
  return null;
}

/**
 * The controller the app gets for one web view. The tab outlives its web views: once a renderer is
 * lost the web view it drew is gone for good, as on Android, and its controller fails every call;
 * the app's next web view gets a controller of its own over the same tab.
 */
class WebViewInstance implements WebViewController {
  gone = false;

  constructor(
    private readonly _view: ChromiumWebView,
    private readonly _bridge: JsBridge,
  ) {}

  private _live(): ChromiumWebView {
    if (this.gone) throw new Error('the web view is gone: its renderer was lost');
    return this._view;
  }

  async canGoBack(): Promise<boolean> {
    return this._live().canGoBack();
  }

  async goBack(): Promise<void> {
    return this._live().goBack();
  }

  async reload(): Promise<void> {
    return this._live().reload();
  }

  async loadUrl(url: string): Promise<void> {
    return this._live().loadUrl(url);
  }

  async evaluateJavascript(expression: string): Promise<unknown> {
    return this._live().evaluateJavascript(expression);
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._bridge.add(name, handler);
  }
}

function isWeb(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/** An address as a request carries it: without its fragment. */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * Navigations Android's web view does not put to the app: a reload, and a step through the history.
 * Whoever starts them, they return to a page that was already let in.
 */
const UNDECIDED_NAVIGATIONS: ReadonlySet<string> = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
]);

/** Loads the app started, by their request address, whose first request is not put to the decision. */
const APP_LOADS_KEPT = 16;

type PermissionAsk = { kind: 'media'; media: string[] } | { kind: 'geolocation' };

function parsePermissionAsk(payload: string): { id: number; ask: PermissionAsk } | null {
  if (payload.length > PERMISSION_MESSAGE_MAX_CHARS) return null;
  const value = parseJsonRecord(payload);
  if (value === null) return null;
  const { id, kind, media } = value;
  if (typeof id !== 'number') return null;
  if (kind === 'geolocation') return { id, ask: { kind } };
  if (kind === 'media' && Array.isArray(media) && media.every((m) => typeof m === 'string')) {
    return { id, ask: { kind, media } };
  }
  return null;
}

/**
 * The embedded web view over one Chromium tab, driven over the browser's own protocol: it applies
 * the creation data, reports the page's events to the screen's handlers and answers to the
 * screen's controller calls. The page loads over Chromium's own network; only the main frame's
 * document requests wait, each for the navigation decision before it leaves (redirects included),
 * and addresses of other schemes are decided from any frame.
 */
export class ChromiumWebView implements WebViewController {
  /** The app's side, once it created the web view; the tab's events before that are no page's. */
  private _app: Adopted | null = null;
  private readonly _bindings: PageBindings;
  private readonly _page: CdpSession;
  private readonly _browser: CdpSession;
  private _mainFrameId = '';
  private _targetId = '';
  private _mainUrl = '';
  /** The origin of the main frame's document, which embeds every frame that asks. */
  private _topOrigin = 'null';
  private _historyReset = false;
  /** The main frame shows Chromium's page for a failed load, which is no page of the app's. */
  private _errorPage = false;
  /** Request addresses of the loads the app started that have not yet left. */
  private readonly _appLoads: string[] = [];
  /** How each navigation of the main frame started, by its loader, until its request leaves. */
  private readonly _navigationTypes = new Map<string, string>();
  /** How the latest one started: its request is the next to leave. */
  private _lastNavigationType = '';
  /** The main frame's document requests under way, by request id, with their address. */
  private readonly _documentRequests = new Map<string, string>();
  /**
   * What Chromium was told to grant, per permission, as "embedding origin requesting origin":
   * withdrawn when the main frame shows a new document or the user's answer changes.
   */
  private readonly _granted = new Map<BrowserPermission, Set<string>>();
  /** Origins whose location grant the app asked the web view to keep. */
  private readonly _retainedLocation = new Set<string>();
  /** The app's scripts in the tab, by their source. */
  private readonly _appScripts = new Set<string>();
  /** How the main frame's latest document requests failed, by request id, for its error page. */
  private readonly _documentFailures = new Map<string, string>();
  /** The request whose failure was reported last: its error page needs no report of its own. */
  private _reportedFailure: string | null = null;
  /** Those told when a renderer of the tab is lost. */
  private readonly _lossListeners = new Set<() => void>();
  /** The tab's renderer was lost and no new one runs yet. */
  private _rendererDown = false;
  private readonly _runWaiters = new Set<() => void>();

  private constructor(tab: WebViewTab) {
    this._page = tab.page;
    this._browser = tab.connection.browser;
    this._bindings = new PageBindings(this._page);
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
    const page = view._page;
    const bindings = view._bindings;
    const scripts = [
      pageBridgeScript(BRIDGE_TRANSPORT),
      POPUP_SHIM,
      NAVIGATION_SHIM,
      PERMISSION_SHIM,
    ];
    const [tree, target] = await Promise.all([
      page.send('Page.getFrameTree'),
      page.send('Target.getTargetInfo'),
      // The browser reports a renderer lost with how it ended, for the page tabs it was told of.
      view._browser.send('Target.setDiscoverTargets', {
        discover: true,
        filter: [{ type: 'page' }],
      }),
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      // Nothing of the page's traffic is kept in the browser for the host: it asks for no bodies.
      page.send('Network.enable', {
        maxTotalBufferSize: 0,
        maxResourceBufferSize: 0,
        maxPostDataSize: 0,
      }),
      page.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
      // No device and no location for any page until the app grants them to one.
      ...BROWSER_PERMISSIONS.map((name) =>
        view._browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
      bindings.add(BRIDGE_BINDING, (payload, caller) => void view._onBridgeCall(payload, caller)),
      bindings.add(EXTERNAL_BINDING, (payload, caller) =>
        view._onNavigationMessage(payload, caller),
      ),
      bindings.add(POPUP_BINDING, (payload) => view._onPopup(payload)),
      bindings.add(PERMISSION_BINDING, (payload, caller) => view._onPermissionAsk(payload, caller)),
      ...scripts.map((source) => page.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    view._mainFrameId = tree.frameTree.frame.id;
    view._targetId = target.targetInfo.targetId;
    return view;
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
    if (this._live !== null) return Promise.reject(new Error('the web view was already created'));
    const { creation } = adoption;
    const bridge = new JsBridge(adoption.siteHost);
    const first = this._app === null;
    this._app = {
      ...adoption,
      handlers: creation.handlers,
      bridge,
      controller: new WebViewInstance(this, bridge),
    };
    if (!first) this._forgetWebView();
    // Every web view the app makes asks for the same scripts: they stay in the tab, and only one
    // it did not ask for before is added.
    const added = creation.userScripts
      .map((script) => {
        const source =
          script.injectionTime === 'documentStart'
            ? atDocumentElement(script.source)
            : script.source;
        return script.forMainFrameOnly ? mainFrameOnly(source) : source;
      })
      .filter((source) => !this._appScripts.has(source))
      .map((source) => {
        this._appScripts.add(source);
        return this._page.send('Page.addScriptToEvaluateOnNewDocument', { source });
      });
    return Promise.all(added).then(() => {});
  }

  /** What a lost web view leaves behind is not the new one's. */
  private _forgetWebView(): void {
    this._historyReset = false;
    this._errorPage = false;
    this._mainUrl = '';
    this._topOrigin = 'null';
    this._appLoads.length = 0;
    this._navigationTypes.clear();
    this._lastNavigationType = '';
    this._documentRequests.clear();
    this._documentFailures.clear();
    this._reportedFailure = null;
    this._retainedLocation.clear();
    this._withdraw(BROWSER_PERMISSIONS);
  }

  /** The app's current web view while it lives; null before the app made one and once it is lost. */
  private get _live(): Adopted | null {
    const app = this._app;
    return app !== null && !app.controller.gone ? app : null;
  }

  /**
   * Whether a renderer runs in the tab. Once one is lost, commands for the page wait until the next
   * one starts (the tab keeps their effect for it), which there may never be.
   */
  get rendererRuns(): boolean {
    return !this._rendererDown;
  }

  /** Completes once a renderer runs in the tab: at once, unless the last was lost and none runs yet. */
  rendererRunning(): Promise<void> {
    if (!this._rendererDown) return Promise.resolve();
    return new Promise((resolve) => this._runWaiters.add(resolve));
  }

  /** `listener` is called when a renderer of the tab is lost; the function returned stops it. */
  onLoss(listener: () => void): () => void {
    this._lossListeners.add(listener);
    return () => this._lossListeners.delete(listener);
  }

  /**
   * Crashes the renderer of the app's web view, as Chromium does on request; completes once the
   * loss has been reported to the app.
   */
  async crash(): Promise<void> {
    if (this._live === null) throw new Error('no web view is shown');
    let stop = () => {};
    const lost = new Promise<void>((resolve) => (stop = this.onLoss(resolve)));
    // The tab answers only once a new renderer runs, with a failure: the loss is the answer.
    this._page.send('Page.crash').catch(() => {});
    await lost;
    stop();
  }

  /**
   * The renderer is gone: so is the web view it drew. The app is told once, with how it ended, and
   * nothing of the tab reaches the app until it makes its next web view.
   */
  private _onRendererGone(status: string): void {
    this._rendererDown = true;
    const app = this._live;
    if (app !== null) {
      app.controller.gone = true;
      const detail = renderLoss(status);
      app.events.emit({ type: 'renderer-gone', crashed: detail.didCrash });
      app.handlers.onRenderProcessGone(app.controller, detail);
    }
    for (const listener of [...this._lossListeners]) listener();
  }

  /** Reports the creation to the screen, then loads the initial request. */
  async start(): Promise<void> {
    const app = this._adopted();
    app.handlers.onWebViewCreated(app.controller);
    app.events.emit({ type: 'ready' });
    await this.loadUrl(app.creation.initialUrl);
  }

  private _adopted(): Adopted {
    if (this._app === null) throw new Error('the web view is not created yet');
    return this._app;
  }

  // --- the controller ---

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this._previousEntry();
    if (previous === undefined) return;
    await this._page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /**
   * The entry a back step returns to. The tab's initial blank document is not one: Chromium keeps
   * it behind the first load or replaces it, depending on how far it had committed, and the app's
   * web view has nothing behind the start page.
   */
  private async _previousEntry(): Promise<{ id: number } | undefined> {
    const history = await this._page.send('Page.getNavigationHistory');
    return history.entries
      .slice(0, history.currentIndex)
      .filter((entry) => entry.url !== 'about:blank')
      .at(-1);
  }

  async reload(): Promise<void> {
    await this._page.send('Page.reload');
  }

  /**
   * Loads the app starts are not put to the decision, as on Android; their redirects are. An address
   * Chromium cannot load (one past its limit is never sent to it) is a failed load, reported as one.
   */
  async loadUrl(url: string): Promise<void> {
    if (isOverlongAddress(url)) {
      this._failLoad(url, INVALID_URL);
      return;
    }
    const address = requestAddress(url);
    this._appLoads.push(address);
    if (this._appLoads.length > APP_LOADS_KEPT) this._appLoads.shift();
    try {
      await this._page.send('Page.navigate', { url });
    } catch (error) {
      if (!(error instanceof CdpError && error.message.endsWith('invalid URL'))) throw error;
      this._failLoad(url, INVALID_URL);
    } finally {
      // Its request has been let through by now, or it never made one (an address Chromium
      // refused, a change of the fragment alone).
      this._takeAppLoad(address);
    }
  }

  /**
   * A load that fails before it reaches the network: reported as a failed load is, and the page
   * stays as it was.
   */
  private _failLoad(url: string, error: string): void {
    const app = this._live;
    if (app === null) return;
    const shown = shownAddress(url);
    app.events.emit({ type: 'load-error', url: shown, error });
    app.handlers.onReceivedError(app.controller, shown, error);
  }

  async evaluateJavascript(expression: string): Promise<unknown> {
    // Silent: an expression that throws (no body yet, early in a load) fails this call only; the
    // page's console and its debugger never see it.
    const { result, exceptionDetails } = await this._page.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      silent: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._adopted().controller.addJavaScriptHandler(name, handler);
  }

  // --- page events ---

  private _listen(): void {
    const page = this._page;
    const isMain = (frameId: string) => frameId === this._mainFrameId;
    page.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (!isMain(frameId)) return;
      if (this._navigationTypes.size >= APP_LOADS_KEPT) this._navigationTypes.clear();
      this._navigationTypes.set(loaderId, navigationType);
      this._lastNavigationType = navigationType;
    });
    page.on('Fetch.requestPaused', (paused) => this._onDocumentRequest(paused));
    // A document request whose body is too long to read (a page's form of many megabytes) cannot be
    // decided: it fails, and its error page is reported as any failed load's.
    page.onOversize('Fetch.requestPaused', (head) => {
      const requestId = /"requestId":"([^"]+)"/.exec(head)?.[1];
      if (requestId === undefined) return;
      this._page.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => {});
    });
    this._browser.on('Target.targetCrashed', ({ targetId, status }) => {
      if (targetId === this._targetId) this._onRendererGone(status);
    });
    page.on('Inspector.targetReloadedAfterCrash', () => {
      this._rendererDown = false;
      for (const resolve of this._runWaiters) resolve();
      this._runWaiters.clear();
    });
    // The network reports every request of the page; the host reads only how the main frame's
    // document requests end, to report a failed load with Chromium's own error text.
    page.on('Network.loadingFinished', ({ requestId }) => {
      this._documentRequests.delete(requestId);
    });
    page.on('Network.loadingFailed', ({ requestId, errorText, type }) => {
      if (type === 'Document') {
        if (this._documentFailures.size >= APP_LOADS_KEPT) this._documentFailures.clear();
        this._documentFailures.set(requestId, errorText);
      }
      const url = this._documentRequests.get(requestId);
      if (url === undefined) return;
      this._documentRequests.delete(requestId);
      // A navigation the decision cancelled, or one a newer navigation replaced, is no failure.
      const app = this._live;
      if (errorText === 'net::ERR_ABORTED' || !isWeb(url) || app === null) return;
      // Its error page may have been reported first.
      if (this._reportedFailure === requestId) return;
      this._reportedFailure = requestId;
      app.events.emit({ type: 'load-error', url, error: errorText });
      app.handlers.onReceivedError(app.controller, url, errorText);
    });
    page.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      this._topOrigin = frame.securityOrigin === '://' ? 'null' : frame.securityOrigin;
      // Grants hold for the document they were given to, as each request of a page is answered
      // on its own in the app's web view.
      if (type === 'Navigation') this._withdraw(BROWSER_PERMISSIONS);
      const url = frame.url + (frame.urlFragment ?? '');
      this._mainUrl = url;
      // A failed load shows Chromium's error page; the failure itself is the one report of it.
      this._errorPage = frame.unreachableUrl !== undefined;
      const app = this._live;
      if (app === null) return;
      if (frame.unreachableUrl !== undefined) {
        // One of Chromium's own pages (its "not secure" form page, a request it blocked) that no
        // failure was reported for: it never replaces the app's page unsaid.
        if (this._reportedFailure !== frame.loaderId) {
          this._reportedFailure = frame.loaderId;
          const error = this._documentFailures.get(frame.loaderId) ?? 'net::ERR_FAILED';
          app.events.emit({ type: 'load-error', url: frame.unreachableUrl, error });
          app.handlers.onReceivedError(app.controller, frame.unreachableUrl, error);
        }
        return;
      }
      if (!this._historyReset && url !== 'about:blank') {
        // The blank page the browser opens with is no page of the app's history.
        this._historyReset = true;
        page.send('Page.resetNavigationHistory').catch(() => {});
      }
      const { events, handlers, controller } = app;
      events.emit({ type: 'load-start', url });
      handlers.onLoadStart(controller, url);
      events.emit({ type: 'progress', percent: 10 });
      handlers.onProgressChanged(controller, 10);
      events.emit({ type: 'history', url });
      handlers.onUpdateVisitedHistory(controller, url, false);
    });
    page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const app = this._live;
      if (!isMain(frameId) || this._errorPage || app === null) return;
      this._mainUrl = url;
      app.events.emit({ type: 'history', url });
      app.handlers.onUpdateVisitedHistory(app.controller, url, false);
    });
    page.on('Page.domContentEventFired', () => {
      const app = this._live;
      if (this._errorPage || app === null) return;
      app.events.emit({ type: 'progress', percent: 70 });
      app.handlers.onProgressChanged(app.controller, 70);
    });
    page.on('Page.loadEventFired', () => {
      const app = this._live;
      if (this._errorPage || app === null) return;
      const url = this._mainUrl;
      app.events.emit({ type: 'progress', percent: 100 });
      app.handlers.onProgressChanged(app.controller, 100);
      app.events.emit({ type: 'load-stop', url });
      app.handlers.onLoadStop(app.controller, url);
    });
    page.on('Page.frameRequestedNavigation', ({ url }) => {
      // Addresses of other schemes never reach the network, so they are put to the decision here,
      // from any frame; web addresses are decided as their requests leave.
      if (!isWeb(url)) this._decide(url);
    });
    // A window the page shim did not stop (a modified click, a script that got around it) is
    // closed by the launcher, and its address decided here as any pop-up's.
    page.on('Page.windowOpen', ({ url }) => this._onPopup(url));
  }

  /**
   * A document request, held until it may leave: the main frame's web navigations go to the
   * decision, but for those the app started itself, reloads and steps through the history; every
   * redirect of them does. A cancelled one fails as aborted, which leaves the page where it was.
   * Frames' own loads are not decided, as on Android.
   */
  private _onDocumentRequest(paused: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request, frameId, networkId, redirectedRequestId } = paused;
    const url = request.url + (request.urlFragment ?? '');
    let allowed = true;
    if (frameId === this._mainFrameId && isWeb(url)) {
      // Its network id stays the same through its redirects; the latest address is the one shown.
      if (networkId !== undefined) {
        if (this._documentRequests.size >= APP_LOADS_KEPT) this._documentRequests.clear();
        this._documentRequests.set(networkId, url);
      }
      const type =
        (networkId === undefined ? undefined : this._navigationTypes.get(networkId)) ??
        this._lastNavigationType;
      if (networkId !== undefined) this._navigationTypes.delete(networkId);
      const undecided =
        redirectedRequestId === undefined &&
        (UNDECIDED_NAVIGATIONS.has(type) || this._takeAppLoad(request.url));
      allowed = undecided || this._decide(url) === NavigationActionPolicy.ALLOW;
    }
    const answer = allowed
      ? this._page.send('Fetch.continueRequest', { requestId })
      : this._page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // A request whose page went away meanwhile has nothing left to answer.
    answer.catch(() => {});
  }

  /** Whether a load the app started is waiting for this request; it is then taken. */
  private _takeAppLoad(address: string): boolean {
    const at = this._appLoads.indexOf(address);
    if (at === -1) return false;
    this._appLoads.splice(at, 1);
    return true;
  }

  /**
   * Before the app created the web view, and between a lost one and the next, nothing the tab asks
   * for may go: no page of the app's asked.
   */
  private _decide(url: string): NavigationActionPolicy {
    const app = this._live;
    if (app === null) return NavigationActionPolicy.CANCEL;
    return app.handlers.shouldOverrideUrlLoading(app.controller, { url });
  }

  /**
   * A pop-up's address goes to the decision, as on Android, whose web view opens no second window;
   * a web address that stays inside then loads in the page. Other addresses that stay inside (a
   * blank window to write into, script or inline content) load nothing: the page keeps its page.
   * One past the web view's limit loads nowhere, and fails as a load.
   */
  private _onPopup(url: string): void {
    if (isOverlongAddress(url)) {
      this._failLoad(url, INVALID_URL);
      return;
    }
    if (this._decide(url) !== NavigationActionPolicy.ALLOW || !isWeb(url)) return;
    this.loadUrl(url).catch(() => {});
  }

  /**
   * What the navigation script cancelled. A non-web link goes to the decision; web addresses come
   * as requests, never from the page's word, but for what only the main frame's document sends: a
   * GET form to plain http, decided as the link it is on the phone; a POST there, which fails as
   * clear text does in the app's web view; an address too long to load.
   */
  private _onNavigationMessage(payload: string, caller: BindingCaller): void {
    const message = parseNavigationMessage(payload);
    if (message === null) return;
    if (message.kind === 'external') {
      const scheme = parseAddress(message.url).scheme;
      if (scheme !== 'http' && scheme !== 'https') this._decide(message.url);
      return;
    }
    if (caller.frameId !== this._mainFrameId) return;
    if (message.kind === 'too-long') {
      this._failLoad(`${message.url.slice(0, OVERLONG_ADDRESS_SHOWN_CHARS - 1)}…`, INVALID_URL);
      return;
    }
    if (parseAddress(message.url).scheme !== 'http') return;
    if (message.method === 'POST') this._failLoad(message.url, CLEARTEXT_NOT_PERMITTED);
    else if (this._decide(message.url) === NavigationActionPolicy.ALLOW) {
      this.loadUrl(message.url).catch(() => {});
    }
  }

  // --- the page bridge ---

  private async _onBridgeCall(payload: string, caller: BindingCaller): Promise<void> {
    const app = this._live;
    const call = parseBridgeCall(payload);
    if (call === null || app === null) return;
    const { reply, outcome } = await app.bridge.dispatch(call, {
      origin: caller.origin,
      isMainFrame: caller.frameId === this._mainFrameId,
    });
    // The answer first: the event is for the log, the page waits for the answer.
    this._bindings.answer(caller, BRIDGE_REPLY, [JSON.stringify(reply)]);
    app.events.emit({ type: 'bridge', name: readableName(call.name), outcome });
  }

  // --- page permissions ---

  /**
   * The user's answer to a runtime prompt changed to a refusal: what Chromium was told to grant on
   * the old answer is taken back at once, so no route of the page's reaches the device.
   */
  withdraw(permissions: readonly BrowserPermission[]): void {
    if (permissions.includes('geolocation')) this._retainedLocation.clear();
    this._withdraw(permissions);
  }

  private _withdraw(permissions: readonly BrowserPermission[]): void {
    for (const name of permissions) {
      const granted = this._granted.get(name);
      if (granted === undefined) continue;
      this._granted.delete(name);
      for (const pair of granted) {
        const [origin = '', embeddedOrigin = ''] = pair.split(' ');
        this._browser
          .send('Browser.setPermission', {
            permission: { name },
            setting: 'denied',
            origin,
            embeddedOrigin,
          })
          .catch(() => {});
      }
    }
  }

  private _onPermissionAsk(payload: string, caller: BindingCaller): void {
    const parsed = parsePermissionAsk(payload);
    if (parsed === null) return;
    // Failures of the app's answer are the page's refusal, as a failed prompt is on Android.
    this._permissionAnswer(caller.origin, parsed.ask)
      .catch(() => false)
      .then((ok) => this._bindings.answer(caller, PERMISSION_REPLY, [parsed.id, ok]));
  }

  private async _permissionAnswer(origin: string, ask: PermissionAsk): Promise<boolean> {
    // Chromium keeps no grant for an opaque origin: such a document never gets a device.
    if (origin === 'null') return false;
    const app = this._live;
    if (app === null) return false;
    if (ask.kind === 'geolocation') {
      if (this._retainedLocation.has(origin)) return this._grant(origin, ['geolocation']);
      const answer = await app.handlers.onGeolocationPermissionsShowPrompt(app.controller, origin);
      if (!answer.allow) return false;
      if (answer.retain) this._retainedLocation.add(answer.origin);
      return this._grant(origin, ['geolocation']);
    }
    const resources = ask.media.map((kind) => MEDIA_RESOURCE[kind] ?? PageResource.AUDIO_CAPTURE);
    const answer = await app.handlers.onPermissionRequest(app.controller, { origin, resources });
    if (answer.action !== 'grant') return false;
    // The app's answer already holds the runtime permissions: it grants only what the user allowed.
    const usable = resources.filter((resource) => answer.resources.includes(resource));
    if (usable.length < resources.length) return false;
    return this._grant(
      origin,
      usable.flatMap((resource) => CHROMIUM_PERMISSION[resource] ?? []),
    );
  }

  /**
   * Grants to the asking document's origin as embedded in the main frame's, and to no other pair:
   * a frame of another origin, which Chromium would let use the top's grant, stays refused.
   */
  private async _grant(origin: string, names: readonly BrowserPermission[]): Promise<boolean> {
    const embedding = this._topOrigin;
    if (embedding === 'null') return false;
    const pair = `${embedding} ${origin}`;
    await Promise.all(
      names.map((name) => {
        const granted = this._granted.get(name) ?? new Set<string>();
        granted.add(pair);
        this._granted.set(name, granted);
        return this._browser.send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: embedding,
          embeddedOrigin: origin,
        });
      }),
    );
    return true;
  }
}
