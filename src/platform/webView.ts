import type { PageDownload } from './downloads';
import type { JsonValue } from './json';

/** A script the web view runs in pages it loads. */
export interface UserScript {
  readonly source: string;
  readonly injectionTime: 'documentStart' | 'documentEnd';
  readonly forMainFrameOnly: boolean;
  readonly allowedOriginRules: readonly string[];
  readonly contentWorld: 'page' | 'isolated';
  readonly groupName: string | null;
}

/** What a page script passes to a named handler, decoded from JSON; a handler answers with JSON. */
export type JsHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

/** The handle through which the app drives the embedded web view. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /**
   * Evaluates a JavaScript expression in the main frame's page world and completes with its value
   * (a promise's, once it settles); a text value arrives as that text. It is an expression, not a
   * script of statements, so a host may wrap it to carry the value back (for example
   * `post(id, (expression))`).
   */
  evaluateJavascript(expression: string): Promise<unknown>;
  /** Adding a name again replaces its handler. */
  addJavaScriptHandler(name: string, handler: JsHandler): void;
}

export interface NavigationAction {
  /** The requested address; absent when the web view reports none. */
  readonly url: string | null;
  /**
   * False for a navigation of a frame inside the page. Absent where the host decides only the main
   * frame's navigations or cannot tell; it then counts as the main frame's.
   */
  readonly isForMainFrame?: boolean;
  /** Whether a gesture of the user started the navigation; absent where the host cannot tell. */
  readonly hasGesture?: boolean;
}

/** Sent to the web view as an integer. */
export const NavigationActionPolicy = { CANCEL: 0, ALLOW: 1 } as const;
export type NavigationActionPolicy =
  (typeof NavigationActionPolicy)[keyof typeof NavigationActionPolicy];

export interface PagePermissionRequest {
  readonly origin: string;
  /** Android's web-view resource names, in the web view's order. */
  readonly resources: readonly string[];
}

export interface PagePermissionResponse {
  readonly action: 'grant' | 'deny' | 'prompt';
  readonly resources: readonly string[];
}

/** The arguments of Android's geolocation-permission callback, in this order. */
export interface GeolocationPermissionAnswer {
  readonly allow: boolean;
  readonly origin: string;
  readonly retain: boolean;
}

/** The page events the screen handles; every other event of the component is left to it. */
export interface WebViewEventHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onReceivedError(controller: WebViewController, url: string | null, error: string): void;
  onProgressChanged(controller: WebViewController, percent: number): void;
  onUpdateVisitedHistory(
    controller: WebViewController,
    url: string | null,
    isReload: boolean,
  ): void;
  /**
   * Answers at once: Android's web view waits for the answer on its UI thread and allows the
   * navigation when none comes in time. A hand-off to another app goes on after the answer.
   */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy;
  /**
   * The page's permission requests and location prompts. A host whose web view decides them natively
   * may leave these uncalled; wherever a host calls them, their answer is the one decision.
   */
  onPermissionRequest(
    controller: WebViewController,
    request: PagePermissionRequest,
  ): Promise<PagePermissionResponse>;
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationPermissionAnswer>;
  /**
   * The web view ended a request before it was answered (the page navigated away, say): the request
   * is the one passed to `onPermissionRequest`. A host whose web view reports this calls it, and then
   * sends the web view no answer for that request.
   */
  onPermissionRequestCanceled?(controller: WebViewController, request: PagePermissionRequest): void;
  /** The web view hid its location prompt: every prompt still waiting has ended, as above. */
  onGeolocationPermissionsHidePrompt?(controller: WebViewController): void;
  /**
   * The page's file chooser would offer the camera, which the app may not use yet: the camera
   * permission is asked for, and the chooser shows once this completes, however it completes. A
   * host whose chooser asks nothing leaves it uncalled.
   */
  onFileChooserCamera?(controller: WebViewController): Promise<void>;
  /**
   * A download waits for the storage permission (Android 9 and before): it is asked for, and the
   * download goes on once this completes, however it completes. A host that needs none leaves it
   * uncalled.
   */
  onDownloadPermission?(controller: WebViewController): Promise<void>;
  /**
   * The page began a download the web view cannot make itself (a `blob:` or `data:` address). A
   * host whose web view makes every download leaves it uncalled.
   */
  onDownloadStart?(controller: WebViewController, download: PageDownload): void;
  /**
   * The web view's renderer is gone (it crashed, or the system ended it for memory): this web view
   * can never be used again. Reported once for each web view.
   */
  onRenderProcessGone(controller: WebViewController, detail: RenderProcessGoneDetail): void;
}

export interface RenderProcessGoneDetail {
  /** True when the renderer crashed, false when the system ended it; null when not told. */
  readonly didCrash: boolean | null;
}
