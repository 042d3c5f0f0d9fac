/** Values are loaded once per process: reads are synchronous, writes complete once stored. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesStore {
  /** Later openings return the same store. */
  open(): Promise<Preferences>;
}
