import type { Protocol } from 'devtools-protocol';
import { parseJsonRecord } from '../../platform/json';
import { NavigationActionPolicy, type NavigationAction } from '../../platform/webView';
import { isOverlongAddress, MAX_ADDRESS_CHARS, parseAddress } from '../../rules/addresses';
import { CdpError } from '../browser/cdp/connection';
import { OVERLONG_ADDRESS_SHOWN_CHARS } from '../control/events';
import { LoadLane } from './loadLane';
import type { BindingCaller } from './pageBindings';
import type { PageLoads } from './pageLoads';
import { isWeb, TRACKED_LOADS, trackLoad, type TabState } from './webViewTab';

/** Chromium's error text for an address it cannot load, one past its limit among them. */
const INVALID_URL = 'net::ERR_INVALID_URL';
/** What the app's web view reports for a request over plain http: release builds allow none. */
const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
/** The longest message of the navigation script a page of the app's sends, with room for JSON. */
const NAVIGATION_MESSAGE_MAX_CHARS = 2 * MAX_ADDRESS_CHARS + 256;

type NavigationMessage =
  /** `gesture`: the frame's document had the person's recent activation as it navigated. */
  | { kind: 'external'; url: string; gesture: boolean }
  | { kind: 'form'; method: 'GET' | 'POST'; url: string }
  | { kind: 'too-long'; url: string };

function parseNavigationMessage(payload: string): NavigationMessage | null {
  if (payload.length > NAVIGATION_MESSAGE_MAX_CHARS) return null;
  const value = parseJsonRecord(payload);
  if (value === null || typeof value.url !== 'string') return null;
  const { kind, url, method, gesture } = value;
  if (kind === 'external') return { kind, url, gesture: gesture === true };
  if (kind === 'too-long') return { kind, url };
  if (kind === 'form' && (method === 'GET' || method === 'POST')) return { kind, method, url };
  return null;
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

/**
 * The navigation decision at the tab: what the page asks to load goes to the app's decision before
 * it leaves, as in the app's web view. Only the main frame's document requests wait, each for the
 * decision (redirects included); addresses of other schemes are decided from any frame; pop-ups and
 * what the navigation script cancelled come to it too. Loads the app starts go their own way.
 */
export class NavigationGate {
  /** The requests that wait for the gate: documents, and every one over plain http. */
  static readonly PATTERNS: Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: 'http://*', requestStage: 'Request' },
  ];

  /** Request addresses of the loads the app started that have not yet left. */
  private readonly _appLoads: string[] = [];
  /** How each navigation of the main frame started, by its loader, until its request leaves. */
  private readonly _navigationTypes = new Map<string, string>();
  /** How the latest one started: its request is the next to leave. */
  private _lastNavigationType = '';
  private readonly _lane = new LoadLane();

  constructor(
    private readonly _tab: TabState,
    private readonly _loads: PageLoads,
  ) {}

  listen(): void {
    const page = this._tab.page;
    page.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (!this._tab.isMain(frameId)) return;
      trackLoad(this._navigationTypes, loaderId, navigationType);
      this._lastNavigationType = navigationType;
    });
    page.on('Fetch.requestPaused', (paused) => this._onRequest(paused));
    // A document request whose body is too long to read (a page's form of many megabytes) cannot be
    // decided: it fails, and its error page is reported as any failed load's.
    page.onOversize('Fetch.requestPaused', (head) => {
      const requestId = /"requestId":"([^"]+)"/.exec(head)?.[1];
      if (requestId === undefined) return;
      page.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => {});
    });
    page.on('Page.frameRequestedNavigation', ({ url, frameId }) => {
      // Addresses of other schemes never reach the network, so they are put to the decision here,
      // from any frame; web addresses are decided as their requests leave. The browser tells no
      // gesture here: a frame's counts as having none.
      if (!isWeb(url)) this._decide(url, { isForMainFrame: this._tab.isMain(frameId) });
    });
    // A window the page shim did not stop (a modified click, a script that got around it) is
    // closed by the launcher, and its address decided here as any pop-up's.
    page.on('Page.windowOpen', ({ url }) => this.onPopup(url));
  }

  /** What the loads of a lost web view leave behind is not the new one's. */
  forget(): void {
    this._lane.forget();
    this._appLoads.length = 0;
    this._navigationTypes.clear();
    this._lastNavigationType = '';
  }

  /**
   * Loads the app starts are not put to the decision, as on Android; their redirects are. An address
   * Chromium cannot load (one past its limit is never sent to it) is a failed load, reported as one.
   * A load that a newer one replaces before it goes to Chromium never starts (loadLane.ts).
   */
  async load(url: string): Promise<void> {
    if (isOverlongAddress(url)) {
      this._loads.fail(url, INVALID_URL);
      return;
    }
    await this._lane.run(() => this._navigate(url));
  }

  private async _navigate(url: string): Promise<void> {
    const address = requestAddress(url);
    this._appLoads.push(address);
    if (this._appLoads.length > TRACKED_LOADS) this._appLoads.shift();
    try {
      await this._tab.page.send('Page.navigate', { url });
    } catch (error) {
      if (!(error instanceof CdpError && error.message.endsWith('invalid URL'))) throw error;
      this._loads.fail(url, INVALID_URL);
    } finally {
      // Its request has been let through by now, or it never made one (an address Chromium
      // refused, a change of the fragment alone).
      this._takeAppLoad(address);
    }
  }

  /**
   * A request, held until it may leave. The main frame's web navigations go to the decision, but
   * for those the app started itself, reloads and steps through the history; every redirect of
   * them does. A cancelled one fails as aborted, which leaves the page where it was. Frames' own
   * loads are not decided, as on Android. Then a request over plain http, whatever asked for it
   * and redirects included, fails as clear text does in the app's web view, which allows none:
   * nothing goes over plain http.
   */
  private _onRequest(paused: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request, frameId, networkId, redirectedRequestId, resourceType } = paused;
    const url = request.url + (request.urlFragment ?? '');
    let allowed = true;
    if (resourceType === 'Document' && this._tab.isMain(frameId) && isWeb(url)) {
      // Its network id stays the same through its redirects; the latest address is the one shown.
      if (networkId !== undefined) this._loads.track(networkId, url);
      const type =
        (networkId === undefined ? undefined : this._navigationTypes.get(networkId)) ??
        this._lastNavigationType;
      if (networkId !== undefined) this._navigationTypes.delete(networkId);
      const undecided =
        redirectedRequestId === undefined &&
        (UNDECIDED_NAVIGATIONS.has(type) || this._takeAppLoad(request.url));
      allowed = undecided || this._decide(url) === NavigationActionPolicy.ALLOW;
    }
    const page = this._tab.page;
    const clearText = allowed && request.url.startsWith('http:');
    if (clearText && networkId !== undefined)
      this._loads.failsAs(networkId, CLEARTEXT_NOT_PERMITTED);
    const answer = !allowed
      ? page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : clearText
        ? page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : page.send('Fetch.continueRequest', { requestId });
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
  private _decide(
    url: string,
    frame: Omit<NavigationAction, 'url'> = { isForMainFrame: true },
  ): NavigationActionPolicy {
    const app = this._tab.live;
    if (app === null) return NavigationActionPolicy.CANCEL;
    return app.handlers.shouldOverrideUrlLoading(app.controller, { url, ...frame });
  }

  /**
   * A pop-up's address goes to the decision, as on Android, whose web view opens no second window;
   * a web address that stays inside then loads in the page. Other addresses that stay inside (a
   * blank window to write into, script or inline content) load nothing: the page keeps its page.
   * One past the web view's limit loads nowhere, and fails as a load.
   */
  onPopup(url: string): void {
    if (isOverlongAddress(url)) {
      this._loads.fail(url, INVALID_URL);
      return;
    }
    if (this._decide(url) !== NavigationActionPolicy.ALLOW || !isWeb(url)) return;
    this.load(url).catch(() => {});
  }

  /**
   * What the navigation script cancelled. A non-web link goes to the decision, and so does a web
   * one that cannot be read (it loads nothing, and the decision hands it off); web addresses come
   * as requests, never from the page's word, but for what only the main frame's document sends: a
   * GET form to plain http, decided as the link it is on the phone; a POST there, which fails as
   * clear text does in the app's web view; an address too long to load.
   */
  onNavigationMessage(payload: string, caller: BindingCaller): void {
    const message = parseNavigationMessage(payload);
    if (message === null) return;
    if (message.kind === 'external') {
      const scheme = parseAddress(message.url).scheme;
      // DevTools reports no gesture for a frame's navigation: the frame's own activation tells it.
      const frame = {
        isForMainFrame: this._tab.isMain(caller.frameId),
        hasGesture: message.gesture,
      };
      if (scheme !== 'http' && scheme !== 'https') this._decide(message.url, frame);
      return;
    }
    if (!this._tab.isMain(caller.frameId)) return;
    if (message.kind === 'too-long') {
      this._loads.fail(`${message.url.slice(0, OVERLONG_ADDRESS_SHOWN_CHARS - 1)}…`, INVALID_URL);
      return;
    }
    if (parseAddress(message.url).scheme !== 'http') return;
    if (message.method === 'POST') this._loads.fail(message.url, CLEARTEXT_NOT_PERMITTED);
    else if (this._decide(message.url) === NavigationActionPolicy.ALLOW) {
      this.load(message.url).catch(() => {});
    }
  }
}
