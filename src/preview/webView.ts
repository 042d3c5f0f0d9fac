import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { parseBridgeCall } from '../platform/bridge/protocol';
import { pageBridgeScript } from '../platform/bridge/pageBridgeScript';
import { errorText } from '../platform/errorText';
import {
  NavigationActionPolicy,
  type JsHandler,
  type WebViewController,
} from '../platform/webView';
import { JsBridge, type BridgeCaller } from '../screen/jsBridge';
import type { WebViewCreation } from '../screen/layout';
import { PageResource } from '../screen/pagePermissions';
import { mainFrameOnly } from '../screen/pageScripts';
import type { PreviewPermissions } from './adapters/permissions';
import type { EventSink } from './events';
import {
  EXTERNAL_BINDING,
  NAVIGATION_SHIM,
  PERMISSION_BINDING,
  PERMISSION_SHIM,
} from './pageShims';

const BRIDGE_BINDING = '__velnoBridgeCall';

/** The page side's transport: a Playwright binding, whose promise carries the reply back. */
const BRIDGE_TRANSPORT = `{
  install: function(receive){ this.receive = receive; },
  call: window.${BRIDGE_BINDING},
  send: function(text){ var receive = this.receive; this.call(text).then(receive); }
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

type Serve = (route: Route, request: Request, url: URL) => Promise<boolean>;

export interface ChromiumWebViewOptions {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly creation: WebViewCreation;
  readonly siteHost: string;
  readonly serve: Serve;
  readonly events: EventSink;
  readonly permissions: PreviewPermissions;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function isWeb(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/**
 * The embedded web view over one Chromium page: it applies the creation data, reports the page's
 * events to the screen's handlers and answers to the screen's controller calls.
 */
export class ChromiumWebView implements WebViewController {
  private readonly _bridge: JsBridge;
  private readonly _handlers: WebViewCreation['handlers'];
  /** Loads the app starts (the first request, reload, back, a deep link) are not put to the policy. */
  private _appNavigation = false;
  private _historyReset = false;
  private _mainFrameId: string | null = null;
  /** Page permissions per origin, and the origins whose location grant the app asked to retain. */
  private readonly _granted = new Map<string, Set<string>>();
  private readonly _retainedLocation = new Set<string>();

  private constructor(
    private readonly _options: ChromiumWebViewOptions,
    private readonly _cdp: CDPSession,
  ) {
    this._bridge = new JsBridge(_options.siteHost);
    this._handlers = _options.creation.handlers;
  }

  static async create(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { context, page, creation } = options;
    const cdp = await context.newCDPSession(page);
    const view = new ChromiumWebView(options, cdp);
    await context.exposeBinding(BRIDGE_BINDING, (source, text: unknown) =>
      view._onBridgeCall(source.frame, String(text)),
    );
    await context.exposeBinding(EXTERNAL_BINDING, (_source, url: unknown) => {
      view._decide(String(url));
    });
    await context.exposeBinding(PERMISSION_BINDING, (source, text: unknown) =>
      view._onPermissionAsk(source.frame.url(), String(text)),
    );
    // The bridge first, then the shims, then the app's user scripts in their order.
    await context.addInitScript(pageBridgeScript(BRIDGE_TRANSPORT));
    await context.addInitScript(NAVIGATION_SHIM);
    await context.addInitScript(PERMISSION_SHIM);
    for (const script of creation.userScripts) {
      await context.addInitScript(
        script.forMainFrameOnly ? mainFrameOnly(script.source) : script.source,
      );
    }
    await context.route('**/*', (route, request) => view._onRequest(route, request));
    await view._listen();
    return view;
  }

  /** Reports the creation to the screen, then loads the initial request. */
  async start(): Promise<void> {
    this._handlers.onWebViewCreated(this);
    this._options.events.emit({ type: 'ready' });
    await this._navigateByApp(this._options.creation.initialUrl);
  }

  // --- the controller ---

  async canGoBack(): Promise<boolean> {
    const history = await this._cdp.send('Page.getNavigationHistory');
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const history = await this._cdp.send('Page.getNavigationHistory');
    const previous = history.entries[history.currentIndex - 1];
    if (previous === undefined) return;
    this._appNavigation = true;
    await this._cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async reload(): Promise<void> {
    this._appNavigation = true;
    await this._cdp.send('Page.reload');
  }

  async loadUrl(url: string): Promise<void> {
    await this._navigateByApp(url);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const { result, exceptionDetails } = await this._cdp.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._bridge.add(name, handler);
  }

  // --- page events ---

  private async _listen(): Promise<void> {
    const { page, events } = this._options;
    const cdp = this._cdp;
    await cdp.send('Page.enable');
    const isMain = (frameId: string) => frameId === this._mainFrameId;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      this._appNavigation = false;
      const url = frame.url + (frame.urlFragment ?? '');
      if (!this._historyReset && url !== 'about:blank') {
        // The blank page the browser opens with is no page of the app's history.
        this._historyReset = true;
        void cdp.send('Page.resetNavigationHistory').catch(() => {});
      }
      events.emit({ type: 'load-start', url });
      this._handlers.onLoadStart(this, url);
      events.emit({ type: 'progress', percent: 10 });
      this._handlers.onProgressChanged(this, 10);
      events.emit({ type: 'history', url });
      this._handlers.onUpdateVisitedHistory(this, url, false);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!isMain(frameId)) return;
      this._appNavigation = false;
      events.emit({ type: 'history', url });
      this._handlers.onUpdateVisitedHistory(this, url, false);
    });
    cdp.on('Page.domContentEventFired', () => {
      events.emit({ type: 'progress', percent: 70 });
      this._handlers.onProgressChanged(this, 70);
    });
    cdp.on('Page.loadEventFired', () => {
      const url = page.url();
      events.emit({ type: 'progress', percent: 100 });
      this._handlers.onProgressChanged(this, 100);
      events.emit({ type: 'load-stop', url });
      this._handlers.onLoadStop(this, url);
    });
    cdp.on('Page.frameRequestedNavigation', ({ url }) => {
      // Addresses of other schemes never reach the network, so they are put to the policy here,
      // from any frame; http(s) navigations of the main frame are put to it as requests.
      if (isWeb(url)) return;
      this._decide(url);
    });
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (!isWeb(request.url()) || failure === 'net::ERR_ABORTED') return;
      events.emit({ type: 'load-error', url: request.url(), error: failure });
      this._handlers.onReceivedError(this, request.url(), failure);
    });
  }

  private async _onRequest(route: Route, request: Request): Promise<void> {
    try {
      const url = new URL(request.url());
      if (this._isPopupNavigation(request)) {
        await this._redirectPopup(route, request);
        return;
      }
      if (this._isPageNavigation(request)) {
        if (this._appNavigation) {
          this._appNavigation = false;
        } else if (this._decide(request.url()) === NavigationActionPolicy.CANCEL) {
          await route.abort('aborted');
          return;
        }
      }
      if (await this._options.serve(route, request, url)) return;
      await route.continue();
    } catch (error) {
      this._options.events.note(`request ${request.url()} failed in the host: ${errorText(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  private _isPageNavigation(request: Request): boolean {
    if (!request.isNavigationRequest() || request.redirectedFrom() !== null) return false;
    try {
      return request.frame() === this._options.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** The web view supports no second window: a pop-up's address is navigated to in the page itself. */
  private _isPopupNavigation(request: Request): boolean {
    if (!request.isNavigationRequest()) return false;
    try {
      const frame = request.frame();
      return frame.parentFrame() === null && frame.page() !== this._options.page;
    } catch {
      return false;
    }
  }

  private async _redirectPopup(route: Route, request: Request): Promise<void> {
    await route.abort('aborted');
    await request
      .frame()
      .page()
      .close()
      .catch(() => {});
    if (this._decide(request.url()) === NavigationActionPolicy.ALLOW) {
      await this._navigateByApp(request.url());
    }
  }

  private _decide(url: string): NavigationActionPolicy {
    return this._handlers.shouldOverrideUrlLoading(this, { url });
  }

  private async _navigateByApp(url: string): Promise<void> {
    this._appNavigation = true;
    await this._cdp.send('Page.navigate', { url });
  }

  // --- the page bridge ---

  private async _onBridgeCall(frame: Frame, text: string): Promise<string> {
    const call = parseBridgeCall(text);
    if (call === null) return JSON.stringify({ id: -1, ok: false, error: 'malformed call' });
    const caller: BridgeCaller = {
      origin: originOf(frame.url()),
      isMainFrame: frame === this._options.page.mainFrame(),
    };
    const { reply, outcome } = await this._bridge.dispatch(call, caller);
    this._options.events.emit({ type: 'bridge', name: call.name, outcome });
    return JSON.stringify(reply);
  }

  // --- page permissions ---

  private async _onPermissionAsk(frameUrl: string, text: string): Promise<boolean> {
    const origin = originOf(frameUrl);
    const ask = JSON.parse(text) as { kind: 'media'; media: string[] } | { kind: 'geolocation' };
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
