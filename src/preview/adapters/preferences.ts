import type { Preferences, PreferencesStore } from '../../platform/preferences';
import { JsonFile, type ProfileFile } from './jsonFile';

type Values = Record<string, string | boolean>;

/** The store holds texts and booleans only; anything else in the file is no stored value. */
function storedValues(value: Readonly<Record<string, unknown>>): Values {
  const values: Values = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'boolean') values[key] = item;
  }
  return values;
}

/** File-backed preferences: loaded once, every change written through before it completes. */
export class FilePreferences implements PreferencesStore, Preferences {
  private readonly _file: JsonFile<Values>;
  private _values: Values | null = null;

  constructor(file: ProfileFile) {
    this._file = new JsonFile<Values>({ ...file, empty: () => ({}), parse: storedValues });
  }

  async open(): Promise<Preferences> {
    this._values ??= this._file.read();
    return this;
  }

  getString(key: string): string | null {
    const value = this._loaded()[key];
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._loaded()[key];
    return typeof value === 'boolean' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._change((values) => (values[key] = value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._change((values) => (values[key] = value));
  }

  async remove(key: string): Promise<void> {
    this._change((values) => delete values[key]);
  }

  private _loaded(): Values {
    if (this._values === null) throw new Error('preferences read before the store was opened');
    return this._values;
  }

  private _change(change: (values: Values) => void): void {
    const next = { ...this._loaded() };
    change(next);
    this._file.write(next);
    this._values = next;
  }
}
