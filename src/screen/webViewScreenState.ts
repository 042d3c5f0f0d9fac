import { config } from '../buildSettings';
import { errorText } from '../platform/errorText';
import { PullToRefreshController, type PullToRefreshSettings } from '../platform/pullToRefresh';
import { port } from '../platform/registry';
import { withTimeLimit } from '../platform/timeLimit';
import {
  NavigationActionPolicy,
  type GeolocationPermissionAnswer,
  type NavigationAction,
  type PagePermissionRequest,
  type PagePermissionResponse,
  type RenderProcessGoneDetail,
  type UserScript,
  type WebViewController,
  type WebViewEventHandlers,
} from '../platform/webView';
import { VelnoCasinoApp, type ThemeMode } from '../rootView';
import { AppLifecycle, type AppLifecycleSubscription } from '../services/appLifecycle';
import { AppsFlyerService } from '../services/appsFlyerService';
import { DeepLinkBus, type DeepLinkSubscription } from '../services/deepLinkBus';
import { takeEarlyDeepLink } from '../services/earlyDeepLinks';
import { NotificationRegisterService } from '../services/notificationRegisterService';
import { PermissionPrompts } from '../services/permissionPrompts';
import { PushService } from '../services/pushService';
import { keepShownPage, openingPage } from '../services/savedPage';
import { BACKGROUND_PROBE_SCRIPT, parseCssColor, systemBarStyleFor } from './barColour';
import { colourFromArgb, sameColour, type Colour } from './colour';
import type { ScreenLayout } from './layout';
import {
  decideDeepLink,
  decideNavigation,
  isOverlongAddress,
  MAX_ADDRESS_CHARS,
  parseAddress,
  secureSiteAddress,
} from '../rules/addresses';
import { frameMayHandOff } from './frameHandOff';
import { HAND_OFF_FAILED_MESSAGE, HAND_OFF_FAILED_MS, openExternally } from './handOff';
import { saveDownload } from './pageDownloads';
import { pageHandlers } from './pageHandlers';
import { OfflinePanel } from './offlinePanel';
import { answerGeolocationPrompt, answerPagePermissionRequest } from './pagePermissions';
import { promptsWhileAsked, WaitingAsks } from './pagePrompts';
import { initialUserScripts } from './pageScripts';
import { preloadCookies } from './preloadCookies';
import { decideRendererLoss, RENDERER_LOSS_WINDOW_MS, WEB_VIEW_GONE_TEXT } from './rendererLoss';
import { createWebViewSettings, type WebViewSettings } from './settings';

export const PRELOAD_TIMEOUT_MS = 5_000;
/** A bound on the upgraded addresses kept at once: a redirect chain is never longer. */
const UPGRADES_KEPT = 20;

const PULL_TO_REFRESH_SETTINGS: PullToRefreshSettings = { color: 0xffffffff, enabled: true };

const LogLine = {
  preloadFailed: '[WebViewScreen] pre-load data setup failed: ',
  deepLinkRefused: '[WebViewScreen] deep link refused: ',
  reloadFailed: '[WebViewScreen] reload failed: ',
  frameHandOffRefused: '[WebViewScreen] hand-off of a frame without a gesture refused: ',
  rendererGone: '[WebViewScreen] web view renderer gone ',
} as const;

/** Work a page event starts and nobody waits for; a failure is the event loop's uncaught error. */
function startDetached(work: () => Promise<unknown>): void {
  work().catch((error: unknown) => port('uncaughtErrors').report(error));
}

/**
 * The app's only screen: a spinner until the pre-load step ends, then the site in the web view.
 * Hosts call `start()` when the screen is attached and `dispose()` when it is taken down, draw
 * `layout()` after every redraw notice, and pass the web view's events to `handlers`.
 */
export class WebViewScreenState {
  _controller: WebViewController | null = null;
  _pullToRefreshController: PullToRefreshController | null = null;
  _deepLinkSub: DeepLinkSubscription | null = null;
  private _lifecycleSub: AppLifecycleSubscription | null = null;
  _isLoading = true;
  _ready = false;
  _pageBackground: Colour | null = null;
  readonly _settings: WebViewSettings = createWebViewSettings();
  /** How long the spinner waits for the pre-load step; tests and hosts may change it. */
  preloadTimeoutMs = PRELOAD_TIMEOUT_MS;
  rendererLossWindowMs = RENDERER_LOSS_WINDOW_MS;

  private _attached = false;
  /** The latest address that arrived before the web view could load it. */
  private _earlyAddress: string | null = null;
  private _firstLoadEnded = false;
  /** Counts the colour reads started, so that only the latest one applies its answer. */
  private _colourReads = 0;
  /** The web view shown: a new key and address each time it is made anew. */
  private _webViewKey = 0;
  private _creationUrl: string | null = null;
  /** The address the current web view last reported. */
  private _shownUrl: string | null = null;
  private _lastCountedLossAt: number | null = null;
  private _lossesInRow = 0;
  /** No new web view is made until the user pulls or an address arrives. */
  private _webViewGone = false;
  /** The address a web view lost in the background loads once the app is in front again. */
  private _remakeInFront: string | null = null;
  /** The https addresses loaded in place of http ones since the last page began. */
  private readonly _upgraded = new Set<string>();
  private readonly _redrawListeners = new Set<() => void>();
  /** Everything the current web view's page waits on an answer for. */
  private readonly _asks = new WaitingAsks();
  /** The operator's panel for a site out of reach, in a build that has it. */
  private _offline: OfflinePanel | null = null;

  /** The page events, bound to this screen, as the web view is given them at creation. */
  readonly handlers: WebViewEventHandlers = {
    onWebViewCreated: (controller) => this._onWebViewCreated(controller),
    onLoadStart: (controller, url) => {
      this._noteShown(controller, url);
      // A page began: an address upgraded before it may be upgraded again.
      if (controller === this._controller) this._upgraded.clear();
      this._setState(() => (this._isLoading = true));
    },
    onLoadStop: (controller, url) => {
      this._noteShown(controller, url);
      this._onLoadStop(controller);
    },
    onReceivedError: (controller, url, error) => {
      if (controller === this._controller) this._offline?.loadFailed(url, error);
      this._onLoadEnded(controller);
    },
    onProgressChanged: (_controller, percent) => {
      if (percent === 100) this._endRefreshing();
    },
    onUpdateVisitedHistory: (controller, url) => {
      this._noteShown(controller, url);
      this._onPageChanged(controller);
    },
    shouldOverrideUrlLoading: (controller, action) =>
      this._shouldOverrideUrlLoading(controller, action),
    onPermissionRequest: (controller, request) => this._onPermissionRequest(controller, request),
    onGeolocationPermissionsShowPrompt: (controller, origin) =>
      this._onGeolocationPermissionsShowPrompt(controller, origin),
    onPermissionRequestCanceled: (controller, request) =>
      this._onPermissionRequestCanceled(controller, request),
    onGeolocationPermissionsHidePrompt: (controller) =>
      this._onGeolocationPermissionsHidePrompt(controller),
    onFileChooserCamera: (controller) => this._onFileChooserCamera(controller),
    // In turn with every other prompt of the app; whatever the answer, the download goes on.
    onDownloadPermission: async () => void (await PermissionPrompts.instance.request('storage')),
    onDownloadStart: (controller, download) =>
      startDetached(() => saveDownload(controller, download)),
    onRenderProcessGone: (controller, detail) => this._onRenderProcessGone(controller, detail),
  };

  /** Returns the way to stop listening. */
  onRedraw(listener: () => void): () => void {
    this._redrawListeners.add(listener);
    return () => this._redrawListeners.delete(listener);
  }

  get attached(): boolean {
    return this._attached;
  }

  start(): void {
    this._attached = true;
    this._pullToRefreshController = new PullToRefreshController(PULL_TO_REFRESH_SETTINGS, () =>
      this._onRefresh(),
    );
    this._deepLinkSub = DeepLinkBus.instance.stream.listen((address) => this._onDeepLink(address));
    this._lifecycleSub = AppLifecycle.instance.onChange((presence) => {
      if (presence === 'foreground') this._onForeground();
    });
    const early = takeEarlyDeepLink();
    if (early !== null) this._onDeepLink(early);
    if (config().offlineScreen) {
      this._offline = new OfflinePanel(
        config(),
        (url) => this._retryLoad(url),
        () => {
          this._setState(() => {});
        },
      );
    }
    startDetached(() => this._prepareCookies());
  }

  dispose(): void {
    this._offline?.dispose();
    this._deepLinkSub?.cancel();
    this._lifecycleSub?.cancel();
    this._attached = false;
  }

  layout(theme: ThemeMode): ScreenLayout {
    const themeBackground = colourFromArgb(VelnoCasinoApp.themes[theme].screenBackground);
    const background = this._pageBackground ?? themeBackground;
    const barStyle = systemBarStyleFor(background);
    if (this._webViewGone) {
      return {
        background,
        barStyle,
        content: {
          kind: 'webViewGone',
          pullToRefresh: this._pullToRefreshController,
          text: WEB_VIEW_GONE_TEXT,
        },
      };
    }
    return {
      background,
      barStyle,
      content: this._ready
        ? {
            kind: 'webView',
            webViewKey: this._webViewKey,
            webView: {
              settings: this._settings,
              initialUrl: this._creationUrl ?? config().startUrl,
              userScripts: this._initialUserScripts,
              pullToRefresh: this._pullToRefreshController,
              handlers: this.handlers,
            },
            progressBar: this._isLoading ? { heightDp: 2 } : null,
            offline: this._offline?.layout(themeBackground) ?? null,
          }
        : { kind: 'spinner' },
    };
  }

  get _initialUserScripts(): readonly UserScript[] {
    return initialUserScripts();
  }

  /** The system back action: a page back in the history, or close the app at its root. */
  async _onBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    const controller = this._controller;
    if (controller !== null && (await controller.canGoBack())) {
      await controller.goBack();
    } else {
      await port('systemUi').closeApp();
    }
  }

  /**
   * A successful reload leaves the indicator to the page events that follow it. With nothing to
   * reload, or a reload that failed, no such event comes: the indicator ends here, and a failed
   * reload is logged rather than passed to the host.
   */
  async _onRefresh(): Promise<void> {
    if (this._webViewGone) {
      this._makeWebViewAnew(config().startUrl);
      this._endRefreshing();
      return;
    }
    const controller = this._controller;
    if (controller === null) {
      this._endRefreshing();
      return;
    }
    try {
      await controller.reload();
    } catch (error) {
      port('debugLog').log(LogLine.reloadFailed + errorText(error));
      this._endRefreshing();
    }
  }

  _onDeepLink(address: string): void {
    // No web view loads an address past its limit: it is refused whole, never parsed or handed on.
    if (isOverlongAddress(address)) {
      port('debugLog').log(`${LogLine.deepLinkRefused}longer than ${MAX_ADDRESS_CHARS} characters`);
      return;
    }
    const parsed = parseAddress(address);
    switch (decideDeepLink(parsed, config().siteHost)) {
      case 'refuse':
        port('debugLog').log(LogLine.deepLinkRefused + parsed.scheme);
        return;
      case 'handOff':
        startDetached(() => this._launchExternal(parsed.text));
        return;
      case 'load': {
        const target = secureSiteAddress(parsed, config().siteHost) ?? address;
        if (this._webViewGone) {
          this._makeWebViewAnew(target);
          return;
        }
        const controller = this._controller;
        if (controller === null) {
          this._earlyAddress = target;
          return;
        }
        this._earlyAddress = null;
        startDetached(() => controller.loadUrl(target));
      }
    }
  }

  _onWebViewCreated(controller: WebViewController): void {
    if (!this._attached) return;
    this._controller = controller;
    this._registerJsHandlers(controller);
  }

  /**
   * A load stopped or failed: the refresh indicator ends and the progress bar hides. The first one
   * to end, either way, releases the address held from before the web view.
   */
  private _onLoadEnded(controller: WebViewController): void {
    this._endRefreshing();
    this._setState(() => (this._isLoading = false));
    if (!this._attached || this._firstLoadEnded) return;
    this._firstLoadEnded = true;
    // An address that came before the web view is shown after the start page, not instead of it;
    // a start page that failed to load must not keep it back for some later, unrelated page.
    const early = this._earlyAddress;
    this._earlyAddress = null;
    if (early !== null) startDetached(() => controller.loadUrl(early));
  }

  /**
   * The address the web view reports for its page, kept to load again in a new web view and, for an
   * activity the system makes again, with its saved state.
   */
  private _noteShown(controller: WebViewController, url: string | null): void {
    if (controller !== this._controller || url === null || url === '') return;
    this._shownUrl = url;
    keepShownPage(url);
  }

  /**
   * A lost renderer's web view is made anew as `decideRendererLoss` says: with the page shown, the
   * start address, or not until a pull or a link; now, or once the app is in front. The prompts
   * still to come for the lost page's requests never show. Each loss is logged in one line.
   */
  _onRenderProcessGone(controller: WebViewController, detail: RenderProcessGoneDetail): void {
    // A second report of the same loss, or one from a web view already replaced, changes nothing.
    if (!this._attached || controller !== this._controller) return;
    const decision = decideRendererLoss({
      detail,
      now: Date.now(),
      lossesInRow: this._lossesInRow,
      lastCountedAt: this._lastCountedLossAt,
      windowMs: this.rendererLossWindowMs,
      inForeground: AppLifecycle.instance.inForeground,
      shownUrl: this._shownUrl,
      siteHost: config().siteHost,
      startUrl: config().startUrl,
    });
    this._lossesInRow = decision.lossesInRow;
    this._lastCountedLossAt = decision.lastCountedAt;
    this._controller = null;
    this._asks.end({ kind: 'rendererGone' });
    // A reload under way died with the renderer: no load event will end its indicator.
    this._endRefreshing();
    // Addresses that arrive before the new web view reports its creation wait for its first load.
    this._firstLoadEnded = false;
    port('debugLog').log(LogLine.rendererGone + decision.note);
    if (decision.kind === 'stop') {
      this._remakeInFront = null;
      this._setState(() => (this._webViewGone = true));
    } else if (decision.when === 'inFront') {
      this._remakeInFront = decision.url;
    } else {
      this._recreate(decision.url);
    }
  }

  /** The app is in front again: a web view lost meanwhile is made now. */
  private _onForeground(): void {
    const url = this._remakeInFront;
    if (url === null || !this._attached) return;
    this._remakeInFront = null;
    this._recreate(url);
  }

  /** The user's way back after the screen stopped making web views: the losses count anew. */
  private _makeWebViewAnew(url: string): void {
    this._lossesInRow = 0;
    this._recreate(url);
  }

  private _recreate(url: string): void {
    // Addresses that arrive before the new web view reports its creation wait for its first load.
    this._firstLoadEnded = false;
    this._remakeInFront = null;
    this._setState(() => {
      this._webViewGone = false;
      this._webViewKey += 1;
      this._creationUrl = url;
      this._shownUrl = null;
      this._isLoading = true;
    });
  }

  private _onLoadStop(controller: WebViewController): void {
    if (controller === this._controller) this._offline?.loaded();
    this._onLoadEnded(controller);
    this._onPageChanged(controller);
  }

  private _onPageChanged(controller: WebViewController): void {
    if (!this._attached) return;
    startDetached(() => NotificationRegisterService.instance.registerIfNeeded());
    startDetached(() => this._syncBarsToPageBackground(controller));
  }

  /** A retry of the offline panel: the address again, in the web view there is now. */
  private _retryLoad(url: string): void {
    const controller = this._controller;
    if (controller !== null) startDetached(() => controller.loadUrl(url));
  }

  private _endRefreshing(): void {
    if (this._attached) this._pullToRefreshController?.endRefreshing();
  }

  _registerJsHandlers(controller: WebViewController): void {
    const handlers = pageHandlers({
      logEvent: (name, values) => AppsFlyerService.instance.logEvent(name, values),
      subscribe: (topic) => PushService.instance.subscribe(topic),
      unsubscribe: (topic) => PushService.instance.unsubscribe(topic),
      getToken: () => PushService.instance.getToken(),
      requestPermission: () => PushService.instance._requestPermission(),
      closeApp: () => port('systemUi').closeApp(),
    });
    for (const [name, handler] of handlers) controller.addJavaScriptHandler(name, handler);
  }

  /**
   * Answers at once, as the web view needs: an address that leaves is cancelled here and handed to
   * another app detached, so the failure message, if any, comes after the answer. An http address of
   * the site, in the main frame, is cancelled too and loaded over https instead, once: a site whose
   * https address sends the web view back to http (a proxy's mistake) would otherwise be upgraded
   * for ever, so an address already upgraded since the last page began goes on over http and ends
   * on the web view's error page. A frame's navigation is never loaded in the main frame, which
   * would replace the page: a site address stays in its frame as it is.
   */
  _shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy {
    if (action.url === null || action.url === '') return NavigationActionPolicy.ALLOW;
    // Past the web view's limit an address loads nowhere: nothing is handed to another app either.
    if (isOverlongAddress(action.url)) return NavigationActionPolicy.CANCEL;
    const address = parseAddress(action.url);
    const { siteHost } = config();
    if (decideNavigation(address, siteHost, config().insideHosts) === 'handOff') {
      if (frameMayHandOff(action)) startDetached(() => this._launchExternal(address.text));
      else port('debugLog').log(LogLine.frameHandOffRefused + address.scheme);
      return NavigationActionPolicy.CANCEL;
    }
    const secure = secureSiteAddress(address, siteHost);
    if (secure === null || action.isForMainFrame === false || this._upgraded.has(secure)) {
      return NavigationActionPolicy.ALLOW;
    }
    if (this._upgraded.size >= UPGRADES_KEPT) this._upgraded.clear();
    this._upgraded.add(secure);
    startDetached(() => controller.loadUrl(secure));
    return NavigationActionPolicy.CANCEL;
  }

  /** Failures are caught and shown as the hand-off message; nothing is logged or passed on. */
  async _launchExternal(address: string): Promise<void> {
    const loadInside = async (url: string) => {
      const controller = this._controller;
      return (
        controller !== null &&
        controller.loadUrl(url).then(
          () => true,
          () => false,
        )
      );
    };
    const opened = await openExternally(port('launcher'), address, config().siteHost, loadInside);
    if (!opened && this._attached) {
      port('messageBar').show(HAND_OFF_FAILED_MESSAGE, HAND_OFF_FAILED_MS);
    }
  }

  /** The request's prompts wait for any other prompt of the app, then come one after the other. */
  _onPermissionRequest(
    _controller: WebViewController,
    request: PagePermissionRequest,
  ): Promise<PagePermissionResponse> {
    return this._asks.whileWaiting(request, 'resources', (ended) =>
      PermissionPrompts.instance.inTurn((permissions) =>
        answerPagePermissionRequest(
          promptsWhileAsked(permissions, ended),
          request,
          config().siteHost,
        ),
      ),
    );
  }

  _onGeolocationPermissionsShowPrompt(
    _controller: WebViewController,
    origin: string,
  ): Promise<GeolocationPermissionAnswer> {
    return this._asks.whileWaiting({}, 'location', (ended) =>
      PermissionPrompts.instance.inTurn((permissions) =>
        answerGeolocationPrompt(promptsWhileAsked(permissions, ended), origin, config().siteHost),
      ),
    );
  }

  /**
   * The file chooser's camera prompt takes its turn with every other prompt of the app; a chooser of
   * a page whose renderer went before its turn asks nothing. Failures reach the host.
   */
  async _onFileChooserCamera(_controller: WebViewController): Promise<void> {
    await this._asks.whileWaiting({}, 'fileChooser', (ended) =>
      PermissionPrompts.instance.request('camera', () => !ended()),
    );
  }

  _onPermissionRequestCanceled(
    _controller: WebViewController,
    request: PagePermissionRequest,
  ): void {
    this._asks.end({ kind: 'requestCanceled', request });
  }

  _onGeolocationPermissionsHidePrompt(_controller: WebViewController): void {
    this._asks.end({ kind: 'locationHidden' });
  }

  /**
   * Any failure is dropped: the bars keep the colour they have. Reads for two pages can finish out of
   * order; an answer that comes after a newer read started belongs to a page that is gone.
   */
  async _syncBarsToPageBackground(controller: WebViewController): Promise<void> {
    const read = ++this._colourReads;
    try {
      const result = await controller.evaluateJavascript(BACKGROUND_PROBE_SCRIPT);
      if (read !== this._colourReads) return;
      const colour = this._parseCssColor(
        result === null || result === undefined ? null : String(result),
      );
      if (colour !== null && !sameColour(colour, this._pageBackground) && this._attached) {
        this._setState(() => (this._pageBackground = colour));
      }
    } catch {
      // A page without a body, a failed evaluation or an unreadable number changes nothing.
    }
  }

  _parseCssColor(text: string | null): Colour | null {
    return parseCssColor(text);
  }

  /**
   * Pre-load failures are logged and the web view is created all the same. A step that does not end
   * within its limit counts as failed; its cookies are still set when the late answers come, and
   * that late work never touches the screen.
   */
  async _prepareCookies(): Promise<void> {
    const opening = openingPage();
    try {
      await withTimeLimit(this._setPreloadCookies(), this.preloadTimeoutMs);
    } catch (error) {
      port('debugLog').log(LogLine.preloadFailed + errorText(error));
    }
    // The page an activity made again by the system showed, or the start address.
    const page = await opening;
    this._setState(() => {
      this._creationUrl ??= page;
      this._ready = true;
    });
    startDetached(() => NotificationRegisterService.instance.registerIfNeeded());
  }

  private async _setPreloadCookies(): Promise<void> {
    const store = port('cookieStore');
    const attributionId = await AppsFlyerService.instance.getAppsFlyerId();
    for (const cookie of preloadCookies(config(), attributionId)) await store.setCookie(cookie);
  }

  /** Changes fields and redraws, only while the screen is attached. */
  private _setState(change: () => void): void {
    if (!this._attached) return;
    change();
    for (const listener of [...this._redrawListeners]) listener();
  }
}
