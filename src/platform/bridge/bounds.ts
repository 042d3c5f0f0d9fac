/**
 * How much a page may send the app in one bridge call, each bound far above any honest use. Past
 * one of them the call fails with the text below, and nothing of it is parsed, copied or echoed
 * back. The page side checks the call's text before it leaves; the app checks it again as it
 * arrives (a page can reach its host's transport without the bridge script), and the rest as the
 * call is dispatched, so both hosts keep every bound.
 */

/** The text of one call: its handler name and arguments, as the page's JSON. */
export const BRIDGE_CALL_MAX_CHARS = 4_194_304;
/** A handler's name; the app's are a few dozen characters. */
export const HANDLER_NAME_MAX_CHARS = 256;
/** A text argument: an event's name, a push topic (the messaging platform takes 900 at most). */
export const TEXT_ARGUMENT_MAX_CHARS = 4_096;
/** An attribution event's values, as JSON. */
export const EVENT_VALUES_MAX_CHARS = 2_097_152;

export const CALL_TOO_LARGE = `call too large: more than ${BRIDGE_CALL_MAX_CHARS} characters`;
export const HANDLER_NAME_TOO_LONG = `handler name too long: more than ${HANDLER_NAME_MAX_CHARS} characters`;

/** The failure of a text argument past its bound: "topic too long: ...". */
export function textTooLong(what: string): string {
  return `${what} too long: more than ${TEXT_ARGUMENT_MAX_CHARS} characters`;
}

export const EVENT_VALUES_TOO_LARGE = `event values too large: more than ${EVENT_VALUES_MAX_CHARS} characters of JSON`;
