/*
 * Stands in for a web view in tests, logging navigation and script requests in one shared list so
 * their order can be asserted. Registered handlers are kept by name, and `call` plays the page's
 * part by invoking one.
 */
import type { JsHandler, WebViewController } from '../../src/platform/webView';

/** A web view controller that records what the screen asked of it. */
export class FakeController implements WebViewController {
  calls: string[] = [];
  handlers = new Map<string, JsHandler>();
  /**
   * Keeps a repeated registration visible, where the map holds just the latest handler.
   */
  handlerOrder: string[] = [];
  history = false;
  evaluate: (source: string) => Promise<unknown> = async () => 'rgb(15, 33, 46)';

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.history;
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
  }
  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
  }
  evaluateJavascript(source: string): Promise<unknown> {
    this.calls.push('evaluate');
    return this.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: JsHandler): void {
    this.handlerOrder.push(name);
    this.handlers.set(name, handler);
  }
  /**
   * Arguments are gathered into one array for the handler; an unknown name throws at once rather
   * than rejecting.
   */
  call(name: string, ...args: Parameters<JsHandler>[0]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(args);
  }
}
