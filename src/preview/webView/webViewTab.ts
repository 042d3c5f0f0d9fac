import type { JsBridge } from '../../screen/jsBridge';
import type { WebViewCreation } from '../../screen/layout';
import type { CdpSession } from '../browser/cdp/connection';
import type { EventSink } from '../control/events';
import type { WebViewInstance } from './webViewController';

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

/** The app's web view over the tab: what it gave, and what the tab's parts answer it with. */
export interface AppWebView extends WebViewAdoption {
  readonly handlers: WebViewCreation['handlers'];
  readonly bridge: JsBridge;
  /** What the app holds for this web view; it stops acting once the web view is gone. */
  readonly controller: WebViewInstance;
}

/**
 * The tab as the parts of its web view share it: its sessions, its main frame and the app's web
 * view over it. The web view (chromiumWebView.ts) alone changes it; the parts read it.
 */
export class TabState {
  /** The app's side, once it created the web view; the tab's events before that are no page's. */
  app: AppWebView | null = null;
  mainFrameId = '';

  constructor(
    readonly page: CdpSession,
    readonly browser: CdpSession,
  ) {}

  /** The app's current web view while it lives; null before the app made one and once it is lost. */
  get live(): AppWebView | null {
    const app = this.app;
    return app !== null && !app.controller.gone ? app : null;
  }

  isMain(frameId: string | null): boolean {
    return frameId === this.mainFrameId;
  }
}

export function isWeb(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/** How many of each kind of request or navigation the parts keep track of at most. */
export const TRACKED_LOADS = 16;

/**
 * Keeps `value` for `key` in one of the parts' records of loads, whose entries are not all taken
 * again (a navigation that sends no request, a failure no error page reads): a record full at
 * `TRACKED_LOADS` starts anew.
 */
export function trackLoad<K, V>(record: Map<K, V>, key: K, value: V): void {
  if (record.size >= TRACKED_LOADS) record.clear();
  record.set(key, value);
}
