/** The phone's network connection, as far as the app needs it. */
export interface Connectivity {
  /**
   * `listener` is told each time the platform says the phone is online again after it was not;
   * the returned function stops listening.
   */
  onReconnect(listener: () => void): () => void;
}
