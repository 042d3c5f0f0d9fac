import { BRIDGE_CALL_MAX_CHARS } from '../../platform/bridge/bounds';
import { parseBridgeCall, type BridgeCall } from '../../platform/bridge/protocol';
import { parseJsonRecord } from '../../platform/json';
import { touchReportOf, type TouchReport } from '../../screen/pagePull';

/** What a page message is: a bridge call, an evaluation's value, or a touch's report. */
export type PageMessage =
  | { readonly kind: 'call'; readonly call: BridgeCall }
  | { readonly kind: 'touch'; readonly report: TouchReport }
  | {
      readonly kind: 'evaluation';
      readonly id: number;
      readonly token: string;
      readonly outcome:
        | { readonly ok: true; readonly value: unknown }
        | { readonly ok: false; readonly error: string };
    };

/**
 * The longest message the page's transport sends: a call at its bound, each character of it written
 * as at most six in the JSON that wraps it.
 */
export const PAGE_MESSAGE_MAX_CHARS = 6 * BRIDGE_CALL_MAX_CHARS + 64;

/**
 * Messages come from pages, so anything that is not exactly one of the three shapes is dropped; so is
 * a message longer than the page's own transport ever sends, unread. A call inside it is bounded as
 * in every host.
 */
export function parsePageMessage(text: string): PageMessage | null {
  if (text.length > PAGE_MESSAGE_MAX_CHARS) return null;
  const message = parseJsonRecord(text);
  if (message === null) return null;
  if (typeof message.bridge === 'string') {
    const call = parseBridgeCall(message.bridge);
    return call === null ? null : { kind: 'call', call };
  }
  if ('velnoTouch' in message) {
    const report = touchReportOf(message.velnoTouch);
    return report === null ? null : { kind: 'touch', report };
  }
  const { velnoEval: id, token, ok } = message;
  if (typeof id !== 'number' || typeof token !== 'string' || typeof ok !== 'boolean') return null;
  return {
    kind: 'evaluation',
    id,
    token,
    outcome: ok ? { ok, value: message.value ?? null } : { ok, error: String(message.error) },
  };
}
