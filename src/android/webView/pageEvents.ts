import type {
  ShouldStartLoadRequest,
  WebViewAppRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import {
  NavigationActionPolicy,
  type PagePermissionRequest,
  type WebViewEventHandlers,
} from '../../platform/webView';
import type { NativeWebViewController, PageMessageEvent } from './nativeController';

/** A message event, which the web view also uses for requests of its own. */
interface PageRequestEvent extends PageMessageEvent {
  readonly nativeEvent: PageMessageEvent['nativeEvent'] & {
    readonly appRequest?: WebViewAppRequest;
  };
}

/**
 * react-native-webview's events as the screen's page events. The library reports a page commit and
 * every in-page address change alike as a load start; only a commit (the page still loading) is a
 * load start for the screen, and both are history updates.
 */
export class PageEvents {
  /** The requests the screen is answering, by the web view's id; an ended one is no longer here. */
  private readonly _pending = new Map<number, PagePermissionRequest | 'location'>();

  constructor(
    private readonly _handlers: WebViewEventHandlers,
    private readonly _controller: NativeWebViewController,
    private readonly _report: (error: unknown) => void,
  ) {}

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    if (nativeEvent.loading) {
      this._controller.noteNewDocument();
      this._handlers.onLoadStart(this._controller, nativeEvent.url);
    }
    this._handlers.onUpdateVisitedHistory(this._controller, nativeEvent.url, false);
  };

  /** A failed load reports the error alone (the patched library sends no finish before it). */
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    this._handlers.onLoadStop(this._controller, nativeEvent.url);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // The web view's own error page shows, not the library's overlay.
    event.preventDefault();
    const { nativeEvent } = event;
    this._controller.noteHistory(nativeEvent.canGoBack);
    this._handlers.onReceivedError(this._controller, nativeEvent.url, nativeEvent.description);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this._controller.noteHistory(nativeEvent.canGoBack);
    this._handlers.onProgressChanged(this._controller, Math.round(nativeEvent.progress * 100));
  };

  readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this._controller.noteHistory(state.canGoBack);
  };

  /**
   * Answered at once: the library's UI thread waits 250 ms at most. The patched library says whether
   * the navigation is the main frame's and whether a gesture started it; without it (an unpatched
   * build) a navigation counts as the main frame's.
   */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    this._handlers.shouldOverrideUrlLoading(this._controller, {
      url: request.url || null,
      isForMainFrame: request.isForMainFrame,
      hasGesture: request.hasGesture,
    }) === NavigationActionPolicy.ALLOW;

  /** Page messages go to the controller; the web view's own requests are answered here. */
  readonly onMessage = (event: PageRequestEvent): void => {
    const request = event.nativeEvent.appRequest;
    if (request === undefined) this._controller.onMessage(event);
    else this._onAppRequest(request);
  };

  dispose(): void {
    this._controller.dispose();
  }

  private _onAppRequest(request: WebViewAppRequest): void {
    switch (request.kind) {
      case 'permissionRequest':
        this._answerPermission(request.requestId, {
          origin: request.origin,
          resources: request.resources,
        });
        return;
      case 'geolocationPrompt':
        this._answerGeolocation(request.requestId, request.origin);
        return;
      case 'permissionRequestCanceled': {
        const pending = this._pending.get(request.requestId);
        if (pending === undefined || pending === 'location') return;
        this._pending.delete(request.requestId);
        this._handlers.onPermissionRequestCanceled?.(this._controller, pending);
        return;
      }
      case 'geolocationPromptHidden':
        if (this._pending.get(request.requestId) !== 'location') return;
        this._pending.delete(request.requestId);
        this._handlers.onGeolocationPermissionsHidePrompt?.(this._controller);
        return;
      case 'fileChooserCamera':
        this._answerFileChooserCamera(request.requestId);
        return;
      case 'downloadPermission':
        this._answerDownloadPermission(request.requestId);
        return;
      case 'download':
        this._handlers.onDownloadStart?.(this._controller, {
          url: request.url,
          contentDisposition: request.contentDisposition || null,
          mimeType: request.mimeType || null,
          contentLength: request.contentLength >= 0 ? request.contentLength : null,
        });
        return;
    }
  }

  /** The download goes on once the screen's storage prompt has ended, however it ended. */
  private _answerDownloadPermission(requestId: number): void {
    const asked = this._handlers.onDownloadPermission?.(this._controller) ?? Promise.resolve();
    asked.finally(() => this._controller.answerDownloadPermission(requestId)).catch(this._report);
  }

  /**
   * The chooser shows once the screen's camera prompt has ended, however it ended: the web view reads
   * the permission itself. A failed prompt still lets it show, without the camera.
   */
  private _answerFileChooserCamera(requestId: number): void {
    const asked = this._handlers.onFileChooserCamera?.(this._controller) ?? Promise.resolve();
    asked.finally(() => this._controller.answerFileChooserCamera(requestId)).catch(this._report);
  }

  /**
   * The screen's answer is the one decision for both hosts. A request whose answer fails is denied:
   * an unanswered request would leave the page waiting. One the web view has ended gets no answer.
   */
  private _answerPermission(requestId: number, request: PagePermissionRequest): void {
    this._pending.set(requestId, request);
    const answer = (granted: readonly string[]) => {
      if (this._pending.get(requestId) !== request) return;
      this._pending.delete(requestId);
      this._controller.answerPermissionRequest(requestId, granted);
    };
    this._handlers
      .onPermissionRequest(this._controller, request)
      .then(
        (response) => answer(response.action === 'grant' ? response.resources : []),
        (error: unknown) => {
          answer([]);
          throw error;
        },
      )
      .catch(this._report);
  }

  private _answerGeolocation(requestId: number, origin: string): void {
    this._pending.set(requestId, 'location');
    const answer = (allow: boolean, retain: boolean) => {
      if (this._pending.get(requestId) !== 'location') return;
      this._pending.delete(requestId);
      this._controller.answerGeolocationPrompt(requestId, allow, retain);
    };
    this._handlers
      .onGeolocationPermissionsShowPrompt(this._controller, origin)
      .then(
        (response) => answer(response.allow, response.retain),
        (error: unknown) => {
          answer(false, false);
          throw error;
        },
      )
      .catch(this._report);
  }
}
