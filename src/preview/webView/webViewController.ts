import type { JsHandler, WebViewController } from '../../platform/webView';
import type { JsBridge } from '../../screen/jsBridge';

/** What a controller asks of the tab's web view; page handlers go to the controller's own bridge. */
export type WebViewCommands = Omit<WebViewController, 'addJavaScriptHandler'>;

/**
 * The controller the app gets for one web view. The tab outlives its web views: once a renderer is
 * lost the web view it drew is gone for good, as on Android, and its controller fails every call;
 * the app's next web view gets a controller of its own over the same tab.
 */
export class WebViewInstance implements WebViewController {
  gone = false;

  constructor(
    private readonly _view: WebViewCommands,
    private readonly _bridge: JsBridge,
  ) {}

  private _live(): WebViewCommands {
    if (this.gone) throw new Error('the web view is gone: its renderer was lost');
    return this._view;
  }

  async canGoBack(): Promise<boolean> {
    return this._live().canGoBack();
  }

  async goBack(): Promise<void> {
    return this._live().goBack();
  }

  async reload(): Promise<void> {
    return this._live().reload();
  }

  async loadUrl(url: string): Promise<void> {
    return this._live().loadUrl(url);
  }

  async evaluateJavascript(expression: string): Promise<unknown> {
    return this._live().evaluateJavascript(expression);
  }

  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this._bridge.add(name, handler);
  }
}
