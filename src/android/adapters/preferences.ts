import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences, PreferencesStore } from '../../platform/preferences';

/** Values are stored as JSON, so a text and a flag under the same key are told apart on reading. */
function decode(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored);
  } catch {
    // A value this app did not write reads as absent.
    return null;
  }
}

class LoadedPreferences implements Preferences {
  constructor(private readonly _values: Map<string, unknown>) {}

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
    this._values.delete(key);
  }

  /** Memory changes only once the value is stored: a failed write leaves both as they were. */
  private async _write(key: string, value: string | boolean): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
    this._values.set(key, value);
  }
}

/** AsyncStorage, read once per process so that reads are synchronous. Failures reach the caller. */
export class AsyncStoragePreferences implements PreferencesStore {
  private _opening: Promise<Preferences> | null = null;

  open(): Promise<Preferences> {
    this._opening ??= this._load().catch((error: unknown) => {
      // A failed load is tried again at the next opening rather than kept.
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _load(): Promise<Preferences> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return new LoadedPreferences(new Map(pairs.map(([key, value]) => [key, decode(value)])));
  }
}
