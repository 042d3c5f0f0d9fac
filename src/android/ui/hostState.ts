import type { RootView } from '../../rootView';
import { Signal } from './signal';

/** Set by start-up's last step: the root view to show. Nothing of the app's own is drawn before. */
export const shownRoot = new Signal<RootView | null>(null);

export interface MessageBarText {
  readonly text: string;
  readonly durationMs: number;
  /** Each message is shown for its own time, even when the text repeats. */
  readonly serial: number;
}

/** The screen's transient message bar: a view of the app's own, as a toast cannot stay 4 s. */
export const messageBarText = new Signal<MessageBarText | null>(null);

let serial = 0;

export function showMessage(text: string, durationMs: number): void {
  serial += 1;
  messageBarText.set({ text, durationMs, serial });
}
