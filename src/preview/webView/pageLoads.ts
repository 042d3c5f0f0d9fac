import { isOverlongAddress } from '../../rules/addresses';
import { OVERLONG_ADDRESS_SHOWN_CHARS, readableName } from '../control/events';
import { isWeb, trackLoad, type AppWebView, type TabState } from './webViewTab';

/** Chromium's blank page for a navigation it refused by itself, and how it is reported. */
const BLOCKED_PAGE = 'about:blank#blocked';
const BLOCKED = 'net::ERR_BLOCKED_BY_CLIENT';

/** An address as events show it: whole, unless it is past the web view's limit. */
function shownAddress(url: string): string {
  return isOverlongAddress(url) ? readableName(url, OVERLONG_ADDRESS_SHOWN_CHARS) : url;
}

/** A failed load, as the app's web view reports it: the event, then the screen's handler. */
function reportFailure(app: AppWebView, url: string, error: string): void {
  app.events.emit({ type: 'load-error', url, error });
  app.handlers.onReceivedError(app.controller, url, error);
}

/**
 * The main frame's loads as the app's web view reports them: a load's start, its progress, its stop
 * or its failure, and the history's updates within a document. Chromium's page for a failed load is
 * no page of the app's: its failure is the one report of it.
 */
export class PageLoads {
  private _mainUrl = '';
  /** The main frame shows Chromium's page for a failed load, which is no page of the app's. */
  private _errorPage = false;
  /** The main frame's document requests under way, by request id, with their address. */
  private readonly _documentRequests = new Map<string, string>();
  /** How the main frame's latest document requests failed, by request id, for its error page. */
  private readonly _documentFailures = new Map<string, string>();
  /** The request whose failure was reported last: its error page needs no report of its own. */
  private _reportedFailure: string | null = null;
  /** Requests the host fails itself, by request id, with the error the app's web view gives. */
  private readonly _ownFailures = new Map<string, string>();

  constructor(private readonly _tab: TabState) {}

  /** A document request of the main frame left, under its network id, for `url`. */
  track(networkId: string, url: string): void {
    trackLoad(this._documentRequests, networkId, url);
  }

  /** The request of `networkId` fails, and is reported failed with `error`. */
  failsAs(networkId: string, error: string): void {
    trackLoad(this._ownFailures, networkId, error);
  }

  /** What a lost web view's loads leave behind is not the new one's. */
  forget(): void {
    this._errorPage = false;
    this._mainUrl = '';
    this._documentRequests.clear();
    this._documentFailures.clear();
    this._reportedFailure = null;
    this._ownFailures.clear();
  }

  /**
   * A load that fails before it reaches the network: reported as a failed load is, and the page
   * stays as it was.
   */
  fail(url: string, error: string): void {
    const app = this._tab.live;
    if (app !== null) reportFailure(app, shownAddress(url), error);
  }

  listen(): void {
    const tab = this._tab;
    const page = tab.page;
    // The network reports every request of the page; the host reads only how the main frame's
    // document requests end, to report a failed load with Chromium's own error text.
    page.on('Network.loadingFinished', ({ requestId }) => {
      this._documentRequests.delete(requestId);
    });
    page.on('Network.loadingFailed', ({ requestId, errorText: chromiumText, type }) => {
      const errorText = this._ownFailures.get(requestId) ?? chromiumText;
      this._ownFailures.delete(requestId);
      if (type === 'Document') trackLoad(this._documentFailures, requestId, errorText);
      const url = this._documentRequests.get(requestId);
      if (url === undefined) return;
      this._documentRequests.delete(requestId);
      // A navigation the decision cancelled, or one a newer navigation replaced, is no failure.
      const app = tab.live;
      if (errorText === 'net::ERR_ABORTED' || !isWeb(url) || app === null) return;
      // Its error page may have been reported first.
      if (this._reportedFailure === requestId) return;
      this._reportedFailure = requestId;
      reportFailure(app, url, errorText);
    });
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      const url = frame.url + (frame.urlFragment ?? '');
      this._mainUrl = url;
      // A failed load shows Chromium's error page; the failure itself is the one report of it.
      // So does a navigation Chromium refused by itself, whose page is blank.
      const blocked = url === BLOCKED_PAGE;
      this._errorPage = frame.unreachableUrl !== undefined || blocked;
      const app = tab.live;
      if (app === null) return;
      if (blocked) {
        reportFailure(app, url, BLOCKED);
        return;
      }
      if (frame.unreachableUrl !== undefined) {
        // One of Chromium's own pages (its "not secure" form page, a request it blocked) that no
        // failure was reported for: it never replaces the app's page unsaid.
        if (this._reportedFailure !== frame.loaderId) {
          this._reportedFailure = frame.loaderId;
          const error = this._documentFailures.get(frame.loaderId) ?? 'net::ERR_FAILED';
          reportFailure(app, frame.unreachableUrl, error);
        }
        return;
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
      const app = tab.live;
      if (!tab.isMain(frameId) || this._errorPage || app === null) return;
      this._mainUrl = url;
      app.events.emit({ type: 'history', url });
      app.handlers.onUpdateVisitedHistory(app.controller, url, false);
    });
    page.on('Page.domContentEventFired', () => {
      const app = tab.live;
      if (this._errorPage || app === null) return;
      app.events.emit({ type: 'progress', percent: 70 });
      app.handlers.onProgressChanged(app.controller, 70);
    });
    page.on('Page.loadEventFired', () => {
      const app = tab.live;
      if (this._errorPage || app === null) return;
      const url = this._mainUrl;
      app.events.emit({ type: 'progress', percent: 100 });
      app.handlers.onProgressChanged(app.controller, 100);
      app.events.emit({ type: 'load-stop', url });
      app.handlers.onLoadStop(app.controller, url);
    });
  }
}
