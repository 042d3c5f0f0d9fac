import type { JsonValue } from '../../platform/json';
import type { CdpSession } from '../browser/cdp/connection';

/** The document that called a binding, as the browser knows it (not as the page says it is). */
export interface BindingCaller {
  readonly contextId: number;
  /** Its security origin; "null" for an opaque one (a sandboxed page, an error page). */
  readonly origin: string;
  /** Its frame; null when the browser reported no such document in the page's own world. */
  readonly frameId: string | null;
}

type BindingHandler = (payload: string, caller: BindingCaller) => void;

/** Chromium writes an opaque origin as "://". */
function originText(origin: string): string {
  return origin === '' || origin === '://' ? 'null' : origin;
}

/**
 * Page-to-app calls over the browser's own bindings. Each call arrives with its execution
 * context, so the caller is the document that made it, with the origin the browser gave that
 * document; a frame's address alone would pass a sandboxed page as its site. Answers go back into
 * that same document only.
 */
export class PageBindings {
  private readonly _contexts = new Map<number, { origin: string; frameId: string | null }>();
  private readonly _handlers = new Map<string, BindingHandler>();

  constructor(private readonly _cdp: CdpSession) {
    _cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      // The page's own world only: other worlds never call the app.
      if (aux.isDefault !== true) return;
      this._contexts.set(context.id, {
        origin: originText(context.origin),
        frameId: aux.frameId ?? null,
      });
    });
    _cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this._contexts.delete(executionContextId);
    });
    _cdp.on('Runtime.executionContextsCleared', () => this._contexts.clear());
    _cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this._contexts.get(executionContextId);
      this._handlers.get(name)?.(payload, {
        contextId: executionContextId,
        origin: context?.origin ?? 'null',
        frameId: context?.frameId ?? null,
      });
    });
  }

  /** Installs `window[name]` in every document; the caller sends it with the other set-up calls. */
  add(name: string, handler: BindingHandler): Promise<unknown> {
    this._handlers.set(name, handler);
    return this._cdp.send('Runtime.addBinding', { name });
  }

  /**
   * Calls `fn` of the calling document with JSON arguments. A document that has gone, or that
   * defines no such function (a frame that called the bridge directly), is dropped silently.
   */
  answer(caller: BindingCaller, fn: string, args: readonly JsonValue[]): void {
    const expression = `${fn}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    this._cdp
      .send('Runtime.evaluate', { expression, contextId: caller.contextId, silent: true })
      .catch(() => {});
  }
}
