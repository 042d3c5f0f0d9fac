import type { JsHandler, WebViewController } from '../../platform/webView';
import { JsBridge, type BridgeCaller } from '../../screen/jsBridge';
import { PendingEvaluations } from './evaluations';
import { parsePageMessage } from './pageMessages';
import { bridgeReplyScript, evaluationScript } from './pageTransport';

/** The calls the controller makes on react-native-webview's ref. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
  loadUrl(url: string): void;
  injectJavaScript(script: string): void;
  answerPermissionRequest(requestId: number, grantedResources: string[]): void;
  answerGeolocationPrompt(requestId: number, allow: boolean, retain: boolean): void;
}

/** What the controller reads of the library's message event. */
export interface PageMessageEvent {
  readonly nativeEvent: {
    readonly data: string;
    /** The sender's origin. */
    readonly url: string;
    /** Absent where the web view cannot tell (its older bridge): then it is no main frame. */
    readonly isMainFrame?: boolean;
  };
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The controller over react-native-webview's ref. The library's commands return nothing, so the
 * controller's promises complete once a command is sent; values come back as page messages.
 */
export class NativeWebViewController implements WebViewController {
  private readonly _bridge: JsBridge;
  private readonly _evaluations = new PendingEvaluations();
  private _canGoBack = false;

  constructor(
    private readonly _handle: () => WebViewHandle | null,
    siteHost: string,
    private readonly _report: (error: unknown) => void,
  ) {
    this._bridge = new JsBridge(siteHost);
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    this._mounted().goBack();
  }

  async reload(): Promise<void> {
    this._mounted().reload();
  }

  /** Loads the address even when it is the one shown. */
  async loadUrl(url: string): Promise<void> {
    this._mounted().loadUrl(url);
  }

  evaluateJavascript(expression: string): Promise<unknown> {
    const { id, result } = this._evaluations.start();
    const handle = this._handle();
    if (handle === null) this._evaluations.fail(id, new Error('the web view is not mounted'));
    else handle.injectJavaScript(evaluationScript(id, this._evaluations.token, expression));
    return result;
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._bridge.add(name, handler);
  }

  // --- what the web view reports ---

  /** Every library event carries the history's state as the web view saw it. */
  noteHistory(canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }

  /** A document committed: evaluations of the previous one can no longer answer. */
  noteNewDocument(): void {
    this._evaluations.newDocument();
  }

  onMessage({ nativeEvent }: PageMessageEvent): void {
    const message = parsePageMessage(nativeEvent.data);
    if (message === null) return;
    const caller: BridgeCaller = {
      origin: originOf(nativeEvent.url),
      isMainFrame: nativeEvent.isMainFrame === true,
    };
    if (message.kind === 'evaluation') {
      // Evaluations run in the main frame; a value from anywhere else is not theirs.
      if (caller.isMainFrame) this._evaluations.settle(message.id, message.token, message.outcome);
      return;
    }
    this._bridge
      .dispatch(message.call, caller)
      .then(({ reply }) => {
        this._handle()?.injectJavaScript(bridgeReplyScript(message.doc, JSON.stringify(reply)));
      })
      .catch(this._report);
  }

  /** An answer for a web view that is gone has nobody to reach, and is dropped. */
  answerPermissionRequest(requestId: number, grantedResources: readonly string[]): void {
    this._handle()?.answerPermissionRequest(requestId, [...grantedResources]);
  }

  answerGeolocationPrompt(requestId: number, allow: boolean, retain: boolean): void {
    this._handle()?.answerGeolocationPrompt(requestId, allow, retain);
  }

  /** The web view is gone: nothing waiting on it can be answered any more. */
  dispose(): void {
    this._evaluations.failAll(new Error('the web view was taken down'));
  }

  private _mounted(): WebViewHandle {
    const handle = this._handle();
    if (handle === null) throw new Error('the web view is not mounted');
    return handle;
  }
}
