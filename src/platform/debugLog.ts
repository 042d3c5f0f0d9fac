/** The app's debug log; never shown to the user. */
export interface DebugLog {
  log(line: string): void;
}

/** Where failures that nobody awaits end up: the event loop's uncaught-error report. */
export interface UncaughtErrors {
  report(error: unknown): void;
}
