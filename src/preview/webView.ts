import type { BrowserContext, CDPSession, Page } from 'playwright-core';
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
import { readableName, type EventSink } from './events';
import { GATE_HEADER, GATE_PATH, type NavigationGateHolder } from './navigationGate';
import { PageBindings, type BindingCaller } from './pageBindings';
import {
  EXTERNAL_BINDING,
  NAVIGATION_SHIM,
  PERMISSION_BINDING,
  PERMISSION_REPLY,
  navigationGateShim,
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

/** What the page shim asks for, as the app's resource names, and those as Chromium's permissions. */
const MEDIA_RESOURCE: Readonly<Record<string, string>> = {
  video: PageResource.VIDEO_CAPTURE,
  audio: PageResource.AUDIO_CAPTURE,
};
const CHROMIUM_PERMISSION: Readonly<Record<string, string>> = {
  [PageResource.VIDEO_CAPTURE]: 'camera',
  [PageResource.AUDIO_CAPTURE]: 'microphone',
};

export interface ChromiumWebViewOptions {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly creation: WebViewCreation;
  readonly siteHost: string;
  readonly events: EventSink;
  /** The site's server, which asks the navigation decision for the page and for redirects. */
  readonly site?: NavigationGateHolder | null;
}

function isWeb(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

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
 * The embedded web view over one Chromium page: it applies the creation data, reports the page's
 * events to the screen's handlers and answers to the screen's controller calls. The page loads
 * over Chromium's own network with nothing held on the way: the main frame's navigations are
 * decided before they start (from the page, at the site server for redirects, and here for the
 * few the page cannot hold), and other schemes from any frame here.
 */
export class ChromiumWebView implements WebViewController {
  private readonly _bridge: JsBridge;
  private readonly _handlers: WebViewCreation['handlers'];
  private readonly _bindings: PageBindings;
  private _mainFrameId = '';
  private _mainUrl = '';
  /** Web addresses the page's own question let through, which Chromium then reports again. */
  private readonly _askedByPage = new Set<string>();
  private _historyReset = false;
  /** The main frame shows Chromium's page for a failed load, which is no page of the app's. */
  private _errorPage = false;
  /** Page permissions per origin, and the origins whose location grant the app asked to retain. */
  private readonly _granted = new Map<string, Set<string>>();
  private readonly _retainedLocation = new Set<string>();

  private constructor(
    private readonly _options: ChromiumWebViewOptions,
    private readonly _cdp: CDPSession,
  ) {
    this._bridge = new JsBridge(_options.siteHost);
    this._handlers = _options.creation.handlers;
    this._bindings = new PageBindings(_cdp);
  }

  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { context, page, creation } = options;
    const cdp = await context.newCDPSession(page);
    const view = new ChromiumWebView(options, cdp);
    view._listen();
    const bindings = view._bindings;
    // The set-up calls do not wait on each other; one session keeps their order, which the
    // document-start scripts need: the bridge first, then the shims, then the user scripts.
    const scripts = [
      pageBridgeScript(BRIDGE_TRANSPORT),
      mainFrameOnly(navigationGateShim(GATE_PATH, GATE_HEADER)),
      POPUP_SHIM,
      NAVIGATION_SHIM,
      PERMISSION_SHIM,
      ...creation.userScripts.map((script) =>
        script.forMainFrameOnly ? mainFrameOnly(script.source) : script.source,
      ),
    ];
    const [tree] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      bindings.add(BRIDGE_BINDING, (payload, caller) => void view._onBridgeCall(payload, caller)),
      bindings.add(EXTERNAL_BINDING, (payload) => view._onExternalLink(payload)),
      bindings.add(POPUP_BINDING, (payload) => view._onPopup(payload)),
      bindings.add(PERMISSION_BINDING, (payload, caller) => view._onPermissionAsk(payload, caller)),
      ...scripts.map((source) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    view._mainFrameId = tree.frameTree.frame.id;
    options.site?.setNavigationGate((url, asked) => {
      const allowed = view._decide(url) === NavigationActionPolicy.ALLOW;
      if (allowed && asked === 'page') view._askedByPage.add(url);
      return allowed;
    });
    return view;
  }

  /** Reports the creation to the screen, then loads the initial request. */
  async start(): Promise<void> {
    this._handlers.onWebViewCreated(this);
    this._options.events.emit({ type: 'ready' });
    await this._cdp.send('Page.navigate', { url: this._options.creation.initialUrl });
  }

  // --- the controller ---

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this._previousEntry();
    if (previous === undefined) return;
    await this._cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /**
   * The entry a back step returns to. The tab's initial blank document is not one: Chromium keeps
   * it behind the first load or replaces it, depending on how far it had committed, and the app's
   * web view has nothing behind the start page.
   */
  private async _previousEntry(): Promise<{ id: number } | undefined> {
    const history = await this._cdp.send('Page.getNavigationHistory');
    return history.entries
      .slice(0, history.currentIndex)
      .filter((entry) => entry.url !== 'about:blank')
      .at(-1);
  }

  async reload(): Promise<void> {
    await this._cdp.send('Page.reload');
  }

  /** Loads the app starts are not put to the decision, as on Android; their redirects are. */
  async loadUrl(url: string): Promise<void> {
    await this._cdp.send('Page.navigate', { url });
  }

  async evaluateJavascript(expression: string): Promise<unknown> {
    // Silent: an expression that throws (no body yet, early in a load) fails this call only; the
    // page's console and its debugger never see it.
    const { result, exceptionDetails } = await this._cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      silent: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._bridge.add(name, handler);
  }

  // --- page events ---

  private _listen(): void {
    const { page, events } = this._options;
    const cdp = this._cdp;
    const isMain = (frameId: string) => frameId === this._mainFrameId;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      this._askedByPage.clear();
      const url = frame.url + (frame.urlFragment ?? '');
      this._mainUrl = url;
      // A failed load shows Chromium's error page; the failure itself is the one report of it.
      this._errorPage = frame.unreachableUrl !== undefined;
      if (this._errorPage) return;
      if (!this._historyReset && url !== 'about:blank') {
        // The blank page the browser opens with is no page of the app's history.
        this._historyReset = true;
        cdp.send('Page.resetNavigationHistory').catch(() => {});
      }
      events.emit({ type: 'load-start', url });
      this._handlers.onLoadStart(this, url);
      events.emit({ type: 'progress', percent: 10 });
      this._handlers.onProgressChanged(this, 10);
      events.emit({ type: 'history', url });
      this._handlers.onUpdateVisitedHistory(this, url, false);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!isMain(frameId) || this._errorPage) return;
      this._mainUrl = url;
      events.emit({ type: 'history', url });
      this._handlers.onUpdateVisitedHistory(this, url, false);
    });
    cdp.on('Page.domContentEventFired', () => {
      if (this._errorPage) return;
      events.emit({ type: 'progress', percent: 70 });
      this._handlers.onProgressChanged(this, 70);
    });
    cdp.on('Page.loadEventFired', () => {
      if (this._errorPage) return;
      const url = this._mainUrl;
      events.emit({ type: 'progress', percent: 100 });
      this._handlers.onProgressChanged(this, 100);
      events.emit({ type: 'load-stop', url });
      this._handlers.onLoadStop(this, url);
    });
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      // Addresses of other schemes never reach the network, so they are put to the decision here,
      // from any frame. A web navigation of the main frame the page did not ask about (one that a
      // frame of another origin started) is decided here too; one that may not go is stopped
      // before its answer can show, though its request may have gone out.
      if (!isWeb(url)) {
        this._decide(url);
        return;
      }
      if (!isMain(frameId) || disposition !== 'currentTab') return;
      if (this._askedByPage.delete(url)) return;
      if (this._decide(url) === NavigationActionPolicy.CANCEL) {
        cdp.send('Page.stopLoading').catch(() => {});
      }
    });
    // A window the page shim did not stop (a modified click, a script that got around it) is
    // closed once the driver has it, and its address decided as any pop-up's.
    cdp.on('Page.windowOpen', ({ url }) => this._onPopup(url));
    this._options.context.on('page', (other) => {
      if (other !== page) other.close().catch(() => {});
    });
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (failure === 'net::ERR_ABORTED' || !request.isNavigationRequest()) return;
      let main = false;
      try {
        main = request.frame() === page.mainFrame();
      } catch {
        // A worker's request has no frame.
      }
      if (!main || !isWeb(request.url())) return;
      events.emit({ type: 'load-error', url: request.url(), error: failure });
      this._handlers.onReceivedError(this, request.url(), failure);
    });
  }

  private _decide(url: string): NavigationActionPolicy {
    return this._handlers.shouldOverrideUrlLoading(this, { url });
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
    const call = parseBridgeCall(payload);
    if (call === null) return;
    const { reply, outcome } = await this._bridge.dispatch(call, {
      origin: caller.origin,
      isMainFrame: caller.frameId === this._mainFrameId,
    });
    this._options.events.emit({ type: 'bridge', name: readableName(call.name), outcome });
    this._bindings.answer(caller, BRIDGE_REPLY, [JSON.stringify(reply)]);
  }

  // --- page permissions ---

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
      const answer = await this._handlers.onGeolocationPermissionsShowPrompt(this, origin);
      if (!answer.allow) return false;
      if (answer.retain) this._retainedLocation.add(answer.origin);
      return this._grant(origin, ['geolocation']);
    }
    const resources = ask.media.map((kind) => MEDIA_RESOURCE[kind] ?? PageResource.AUDIO_CAPTURE);
    const answer = await this._handlers.onPermissionRequest(this, { origin, resources });
    if (answer.action !== 'grant') return false;
    // The app's answer already holds the runtime permissions: it grants only what the user allowed.
    const usable = resources.filter((resource) => answer.resources.includes(resource));
    if (usable.length < resources.length) return false;
    return this._grant(
      origin,
      usable.map((resource) => CHROMIUM_PERMISSION[resource] ?? resource),
    );
  }

  private async _grant(origin: string, names: readonly string[]): Promise<boolean> {
    const granted = this._granted.get(origin) ?? new Set<string>();
    for (const name of names) granted.add(name);
    this._granted.set(origin, granted);
    await this._options.context.grantPermissions([...granted], { origin });
    return true;
  }
}
