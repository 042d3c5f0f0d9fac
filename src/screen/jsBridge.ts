import { errorText } from '../platform/errorText';
import type { JsonValue } from '../platform/json';
import {
  CALL_TOO_LARGE,
  HANDLER_NAME_MAX_CHARS,
  HANDLER_NAME_TOO_LONG,
} from '../platform/bridge/bounds';
import type { BridgeCall, BridgeReply } from '../platform/bridge/protocol';
import type { JsHandler } from '../platform/webView';
import { isSiteOrigin } from '../rules/addresses';

/** Who made a call, as the host's transport reports it. */
export interface BridgeCaller {
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export type BridgeOutcome = 'answered' | 'failed' | 'refused' | 'unknown';

export const ORIGIN_NOT_ALLOWED = 'origin not allowed';

/**
 * The app side of the handler bridge, owned by each host's web view controller. The handlers hand out
 * the push token, change subscriptions and close the app, so only the main frame of the site's own
 * https pages may call them. A call past the bounds of its text or its name fails (after the
 * caller's check) with the bound's text, and no handler runs.
 */
export class JsBridge {
  private readonly _handlers = new Map<string, JsHandler>();
  /** The latest caller origin judged, and whether it is the site's: a page calls from one. */
  private _lastOrigin: string | null = null;
  private _lastOriginAllowed = false;

  constructor(private readonly _siteHost: string) {}

  /** Adding a name again replaces its handler. */
  add(name: string, handler: JsHandler): void {
    this._handlers.set(name, handler);
  }

  async dispatch(
    call: BridgeCall,
    caller: BridgeCaller,
  ): Promise<{ reply: BridgeReply; outcome: BridgeOutcome }> {
    if (!caller.isMainFrame || !this._isSiteOrigin(caller.origin)) {
      return { reply: { id: call.id, ok: false, error: ORIGIN_NOT_ALLOWED }, outcome: 'refused' };
    }
    const bound = call.tooLarge
      ? CALL_TOO_LARGE
      : call.name.length > HANDLER_NAME_MAX_CHARS
        ? HANDLER_NAME_TOO_LONG
        : null;
    if (bound !== null) {
      return { reply: { id: call.id, ok: false, error: bound }, outcome: 'failed' };
    }
    const handler = this._handlers.get(call.name);
    if (handler === undefined) return { reply: { id: call.id, ok: true }, outcome: 'unknown' };
    try {
      const value: JsonValue = await handler(call.args);
      return { reply: { id: call.id, ok: true, value }, outcome: 'answered' };
    } catch (error) {
      return { reply: { id: call.id, ok: false, error: errorText(error) }, outcome: 'failed' };
    }
  }

  private _isSiteOrigin(origin: string): boolean {
    if (origin !== this._lastOrigin) {
      this._lastOriginAllowed = isSiteOrigin(origin, this._siteHost);
      this._lastOrigin = origin;
    }
    return this._lastOriginAllowed;
  }
}
