export interface ExternalLauncher {
  /**
   * Opens an address in an app outside this one, chosen by the system (a browser counts). Completes
   * with false when no app takes it, or fails outright.
   */
  openExternal(url: string): Promise<boolean>;
}
