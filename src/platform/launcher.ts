/** A web address to try instead, which an address no app took names (an `intent:` fallback). */
export interface LaunchFallback {
  readonly fallbackUrl: string;
}

export type LaunchOutcome = boolean | LaunchFallback;

export interface ExternalLauncher {
  /**
   * Opens an address in an app outside this one, chosen by the system (a browser counts). Completes
   * with false when no app takes it, with its fallback address when no app takes it and it names
   * one, or fails outright.
   */
  openExternal(url: string): Promise<LaunchOutcome>;
}
