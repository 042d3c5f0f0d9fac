import type { JsHandler, WebViewController } from '../../platform/webView';
import { JsBridge, type BridgeCaller } from '../../screen/jsBridge';
import { decidePull, type TouchReport } from '../../screen/pagePull';
import { PendingEvaluations } from './evaluations';
import { parsePageMessage } from './pageMessages';
import { evaluationScript } from './pageTransport';

/** The calls the controller makes on react-native-webview's ref. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
  loadUrl(url: string): void;
  injectJavaScript(script: string): void;
  answerPermissionRequest(requestId: number, grantedResources: string[]): void;
  answerGeolocationPrompt(requestId: number, allow: boolean, retain: boolean): void;
  answerFileChooserCamera(requestId: number): void;
  answerDownloadPermission(requestId: number): void;
  /** Whether the page takes the touch that began at that time (uptime milliseconds). */
  answerPull(touchStartedAt: number, pageTakes: boolean): void;
  /** Replies to one page message, for its sender alone; an empty reply sends nothing. */
  replyToMessage(replyId: number, reply: string): void;
}

/** What the controller reads of the library's message event. */
export interface PageMessageEvent {
  readonly nativeEvent: {
    readonly data: string;
    /** The sender's origin. */
    readonly url: string;
    /** Absent where the web view cannot tell (its older bridge): then it is no main frame. */
    readonly isMainFrame?: boolean;
    /** What a reply to this message goes with; absent where the web view cannot reply. */
    readonly replyId?: number;
    /** When the message arrived, in the clock of the phone's touches (uptime milliseconds). */
    readonly receivedAt?: number;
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

  /**
   * Every message the web view can reply to is answered once: a bridge call with its reply, anything
   * else (an evaluation's value, a page's own message, a call the bridge refused) with nothing, which
   * lets the web view drop the message. A refused call gets no reply at all: its sender is not the
   * site's page, or cannot be told from it.
   */
  onMessage({ nativeEvent }: PageMessageEvent): void {
    const { replyId } = nativeEvent;
    const message = parsePageMessage(nativeEvent.data);
    const caller: BridgeCaller = {
      origin: originOf(nativeEvent.url),
      isMainFrame: nativeEvent.isMainFrame === true,
    };
    if (message !== null && message.kind === 'touch') {
      this._onTouch(message.report, caller, nativeEvent.receivedAt);
      this._reply(replyId, '');
      return;
    }
    if (message === null || message.kind === 'evaluation') {
      // Evaluations run in the main frame; a value from anywhere else is not theirs.
      if (message !== null && caller.isMainFrame) {
        this._evaluations.settle(message.id, message.token, message.outcome);
      }
      this._reply(replyId, '');
      return;
    }
    this._bridge
      .dispatch(message.call, caller)
      .then(({ reply, outcome }) =>
        this._reply(replyId, outcome === 'refused' ? '' : JSON.stringify(reply)),
      )
      .catch((error: unknown) => {
        this._reply(replyId, '');
        this._report(error);
      });
  }

  /**
   * The page's report of a touch, from the main frame alone (a frame could free a touch of the page),
   * decided as Chrome would; the web view holds the touch from pull-to-refresh until told. The touch
   * is named by when it began, in the clock of the phone's touches: the message's arrival less the
   * age the page gives it.
   */
  private _onTouch(
    report: TouchReport,
    caller: BridgeCaller,
    receivedAt: number | undefined,
  ): void {
    const verdict = decidePull(report);
    if (!caller.isMainFrame || receivedAt === undefined || verdict === 'wait') return;
    this._handle()?.answerPull(receivedAt - report.age, verdict === 'page');
  }

  /** An answer for a web view that is gone has nobody to reach, and is dropped. */
  answerPermissionRequest(requestId: number, grantedResources: readonly string[]): void {
    this._handle()?.answerPermissionRequest(requestId, [...grantedResources]);
  }

  answerGeolocationPrompt(requestId: number, allow: boolean, retain: boolean): void {
    this._handle()?.answerGeolocationPrompt(requestId, allow, retain);
  }

  answerFileChooserCamera(requestId: number): void {
    this._handle()?.answerFileChooserCamera(requestId);
  }

  answerDownloadPermission(requestId: number): void {
    this._handle()?.answerDownloadPermission(requestId);
  }

  /** The web view is gone: nothing waiting on it can be answered any more. */
  dispose(): void {
    this._evaluations.failAll(new Error('the web view was taken down'));
  }

  /** A web view that is gone took its messages with it. */
  private _reply(replyId: number | undefined, reply: string): void {
    if (replyId !== undefined) this._handle()?.replyToMessage(replyId, reply);
  }

  private _mounted(): WebViewHandle {
    const handle = this._handle();
    if (handle === null) throw new Error('the web view is not mounted');
    return handle;
  }
}
