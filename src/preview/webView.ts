import type { Protocol } from 'devtools-protocol';
import { parseBridgeCall } from '../platform/bridge/protocol';
import { pageBridgeScript } from '../platform/bridge/pageBridgeScript';
import { parseJsonRecord } from '../platform/json';
import {
  NavigationActionPolicy,
  type JsHandler,
  type WebViewController,
} from '../platform/webView';
import { JsBridge } from '../screen/jsBridge';
import type { WebViewCreation } from '../screen/layout';
import { parseAddress } from '../rules/addresses';
import { PageResource } from '../screen/pagePermissions';
import { mainFrameOnly } from '../screen/pageScripts';
import type { CdpSession } from './cdp/connection';
import { readableName, type EventSink } from './events';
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
    const [tree] = await Promise.all([
      page.send('Page.getFrameTree'),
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
      bindings.add(EXTERNAL_BINDING, (payload) => view._onExternalLink(payload)),
      bindings.add(POPUP_BINDING, (payload) => view._onPopup(payload)),
      bindings.add(PERMISSION_BINDING, (payload, caller) => view._onPermissionAsk(payload, caller)),
      ...scripts.map((source) => page.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    view._mainFrameId = tree.frameTree.frame.id;
    return view;
  }

  /**
   * The app's creation data: its handlers at once, and its scripts after the host's own, sent at
   * once; commands sent after it (the first load) come after them. Completes once they are in.
   */
  adopt(adoption: WebViewAdoption): Promise<void> {
    if (this._app !== null) return Promise.reject(new Error('the web view was already created'));
    const { creation } = adoption;
    this._app = {
      ...adoption,
      handlers: creation.handlers,
      bridge: new JsBridge(adoption.siteHost),
    };
    return Promise.all(
      creation.userScripts.map((script) => {
        const source =
          script.injectionTime === 'documentStart'
            ? atDocumentElement(script.source)
            : script.source;
        return this._page.send('Page.addScriptToEvaluateOnNewDocument', {
          source: script.forMainFrameOnly ? mainFrameOnly(source) : source,
        });
      }),
    ).then(() => {});
  }

  /** Reports the creation to the screen, then loads the initial request. */
  async start(): Promise<void> {
    const app = this._adopted();
    app.handlers.onWebViewCreated(this);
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

  /** Loads the app starts are not put to the decision, as on Android; their redirects are. */
  async loadUrl(url: string): Promise<void> {
    const address = requestAddress(url);
    this._appLoads.push(address);
    if (this._appLoads.length > APP_LOADS_KEPT) this._appLoads.shift();
    try {
      await this._page.send('Page.navigate', { url });
    } finally {
      // Its request has been let through by now, or it never made one (an address Chromium
      // refused, a change of the fragment alone).
      this._takeAppLoad(address);
    }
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
    this._adopted().bridge.add(name, handler);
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
    // The network reports every request of the page; the host reads only how the main frame's
    // document requests end, to report a failed load with Chromium's own error text.
    page.on('Network.loadingFinished', ({ requestId }) => {
      this._documentRequests.delete(requestId);
    });
    page.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this._documentRequests.get(requestId);
      if (url === undefined) return;
      this._documentRequests.delete(requestId);
      // A navigation the decision cancelled, or one a newer navigation replaced, is no failure.
      const app = this._app;
      if (errorText === 'net::ERR_ABORTED' || !isWeb(url) || app === null) return;
      app.events.emit({ type: 'load-error', url, error: errorText });
      app.handlers.onReceivedError(this, url, errorText);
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
      const app = this._app;
      if (this._errorPage || app === null) return;
      if (!this._historyReset && url !== 'about:blank') {
        // The blank page the browser opens with is no page of the app's history.
        this._historyReset = true;
        page.send('Page.resetNavigationHistory').catch(() => {});
      }
      const { events, handlers } = app;
      events.emit({ type: 'load-start', url });
      handlers.onLoadStart(this, url);
      events.emit({ type: 'progress', percent: 10 });
      handlers.onProgressChanged(this, 10);
      events.emit({ type: 'history', url });
      handlers.onUpdateVisitedHistory(this, url, false);
    });
    page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const app = this._app;
      if (!isMain(frameId) || this._errorPage || app === null) return;
      this._mainUrl = url;
      app.events.emit({ type: 'history', url });
      app.handlers.onUpdateVisitedHistory(this, url, false);
    });
    page.on('Page.domContentEventFired', () => {
      const app = this._app;
      if (this._errorPage || app === null) return;
      app.events.emit({ type: 'progress', percent: 70 });
      app.handlers.onProgressChanged(this, 70);
    });
    page.on('Page.loadEventFired', () => {
      const app = this._app;
      if (this._errorPage || app === null) return;
      const url = this._mainUrl;
      app.events.emit({ type: 'progress', percent: 100 });
      app.handlers.onProgressChanged(this, 100);
      app.events.emit({ type: 'load-stop', url });
      app.handlers.onLoadStop(this, url);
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

  /** Before the app created the web view, nothing the tab asks for may go: no page of the app's asked. */
  private _decide(url: string): NavigationActionPolicy {
    const app = this._app;
    if (app === null) return NavigationActionPolicy.CANCEL;
    return app.handlers.shouldOverrideUrlLoading(this, { url });
  }

  /**
   * A pop-up's address goes to the decision, as on Android, whose web view opens no second window;
   * a web address that stays inside then loads in the page. Other addresses that stay inside (a
   * blank window to write into, script or inline content) load nothing: the page keeps its page.
   */
  private _onPopup(url: string): void {
    if (this._decide(url) !== NavigationActionPolicy.ALLOW || !isWeb(url)) return;
    this.loadUrl(url).catch(() => {});
  }

  /** A non-web link the shim took; web addresses come as requests, never from the page's word. */
  private _onExternalLink(url: string): void {
    const scheme = parseAddress(url).scheme;
    if (scheme === 'http' || scheme === 'https') return;
    this._decide(url);
  }

  // --- the page bridge ---

  private async _onBridgeCall(payload: string, caller: BindingCaller): Promise<void> {
    const app = this._app;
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
    if (ask.kind === 'geolocation') {
      if (this._retainedLocation.has(origin)) return this._grant(origin, ['geolocation']);
      const answer = await this._adopted().handlers.onGeolocationPermissionsShowPrompt(
        this,
        origin,
      );
      if (!answer.allow) return false;
      if (answer.retain) this._retainedLocation.add(answer.origin);
      return this._grant(origin, ['geolocation']);
    }
    const resources = ask.media.map((kind) => MEDIA_RESOURCE[kind] ?? PageResource.AUDIO_CAPTURE);
    const answer = await this._adopted().handlers.onPermissionRequest(this, { origin, resources });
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
