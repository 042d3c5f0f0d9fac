/**
 * The end-to-end build's screen events, for the scenarios' device driver: each a line of the
 * device's log under React Native's tag, this prefix and the event as JSON, in the preview's event
 * names. Only the end-to-end build has them; the store build's bundle holds none of this.
 */
export const EVENT_LINE_PREFIX = '[VelnoEvent] ';

export type AppEventLine = { readonly type: string } & Readonly<Record<string, unknown>>;

/** The line an event is written as. */
export function eventLine(event: AppEventLine): string {
  return `${EVENT_LINE_PREFIX}${JSON.stringify(event)}`;
}

/** Writes an event to the device's log (React Native's console goes to logcat). */
export function writeEvent(event: AppEventLine): void {
  console.info(eventLine(event));
}
