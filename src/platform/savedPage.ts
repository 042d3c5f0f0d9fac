/**
 * The page kept with the activity's saved state: Android may end the app's process in the
 * background and make its activity again when the player comes back.
 */
export interface SavedPage {
  /** The page the activity was made again with, or null for a launch that started anew. */
  restoredPage(): Promise<string | null>;
  /** Keeps the address with the activity's saved state, in place of the one kept before. */
  keepPage(url: string): void;
}
