import { parseJsonRecord, type JsonValue } from '../json';

/** A page's call, as its bridge script sends it. */
export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** The app's answer: a value (absent for an unknown name) or the failure's text. */
export type BridgeReply =
  | { readonly id: number; readonly ok: true; readonly value?: JsonValue }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Calls come from pages: anything that is not exactly a call is rejected here. */
export function parseBridgeCall(text: string): BridgeCall | null {
  const value = parseJsonRecord(text);
  if (value === null) return null;
  const { id, name, args } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id, name, args: args as JsonValue[] };
}
