import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { NavigationActionPolicy, type WebViewEventHandlers } from '../../platform/webView';
import type { NativeWebViewController, PageMessageEvent } from './nativeController';

/**
 * react-native-webview's events as the screen's page events. The library reports a page commit and
 * every in-page address change alike as a load start; only a commit (the page still loading) is a
 * load start for the screen, and both are history updates.
 */
export class PageEvents {
  /** A finish the library reports for a failed load just before the error; it is held a turn. */
  private _pendingStop: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _handlers: WebViewEventHandlers,
    private readonly _controller: NativeWebViewController,
  ) {}

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    if (nativeEvent.loading) {
      this._controller.noteNewDocument(nativeEvent.url);
      this._handlers.onLoadStart(this._controller, nativeEvent.url);
    } else {
      this._controller.notePageUrl(nativeEvent.url);
    }
    this._handlers.onUpdateVisitedHistory(this._controller, nativeEvent.url, false);
  };

  /**
   * On a failed load the library reports a finish and then the error, in one batch: the finish is
   * held until the next turn and dropped when the error follows, so the error page's colour is
   * never read.
   */
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    const url = nativeEvent.url;
    this._cancelPendingStop();
    this._pendingStop = setTimeout(() => {
      this._pendingStop = null;
      this._handlers.onLoadStop(this._controller, url);
    }, 0);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // The web view's own error page shows, not the library's overlay.
    event.preventDefault();
    const { nativeEvent } = event;
    this._controller.noteHistory(nativeEvent.canGoBack);
    this._cancelPendingStop();
    this._handlers.onReceivedError(this._controller, nativeEvent.url, nativeEvent.description);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    this._handlers.onProgressChanged(this._controller, Math.round(nativeEvent.progress * 100));
  };

  readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this._controller.noteHistory(state.canGoBack);
  };

  /** Answered at once: the library's UI thread waits 250 ms at most, then allows. */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    this._handlers.shouldOverrideUrlLoading(this._controller, { url: request.url || null }) ===
    NavigationActionPolicy.ALLOW;

  readonly onMessage = (event: PageMessageEvent): void => this._controller.onMessage(event);

  dispose(): void {
    this._cancelPendingStop();
    this._controller.dispose();
  }

  private _cancelPendingStop(): void {
    if (this._pendingStop === null) return;
    clearTimeout(this._pendingStop);
    this._pendingStop = null;
  }
}
