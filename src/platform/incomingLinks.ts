/** Links that open the app: the one it was launched with, and those that reach it while it runs. */
export interface IncomingLinks {
  /** The link that launched the app, or null when a link did not. */
  initialLink(): Promise<string | null>;
  /** Each link that reaches the running app; the returned function stops listening. */
  onLink(listener: (url: string) => void): () => void;
}
