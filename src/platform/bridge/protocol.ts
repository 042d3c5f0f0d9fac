import { parseJsonRecord, type JsonValue } from '../json';
import { BRIDGE_CALL_MAX_CHARS } from './bounds';

/** A page's call, as its bridge script sends it. */
export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
  /** The call's text was past its bound: it was not read (no name, no arguments) and fails. */
  readonly tooLarge?: true;
}

/** The app's answer: a value (absent for an unknown name) or the failure's text. */
export type BridgeReply =
  | { readonly id: number; readonly ok: true; readonly value?: JsonValue }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The bridge script writes the id first: `{"id":12,"name":...`. */
const LEADING_ID = /^\{"id":(\d{1,16}),/;

/**
 * Calls come from pages: anything that is not exactly a call is rejected here. A text past the
 * call's bound is not parsed; when it begins as the bridge script writes a call, its id is read
 * from there so that the page's call can be failed rather than left waiting.
 */
export function parseBridgeCall(text: string): BridgeCall | null {
  if (text.length > BRIDGE_CALL_MAX_CHARS) {
    const id = Number(LEADING_ID.exec(text.slice(0, 32))?.[1]);
    return Number.isSafeInteger(id) ? { id, name: '', args: [], tooLarge: true } : null;
  }
  const value = parseJsonRecord(text);
  if (value === null) return null;
  const { id, name, args } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id, name, args: args as JsonValue[] };
}
