export interface MessageBar {
  /** Shows one line of text in the screen's transient message bar. */
  show(text: string, durationMs: number): void;
}
