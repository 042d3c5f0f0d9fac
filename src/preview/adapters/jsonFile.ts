import { readFileSync, renameSync, rmSync } from 'node:fs';
import { writeOwnerOnlyFile } from '../profile';

/** A store's file in the profile. */
export interface ProfileFile {
  readonly path: string;
  /** The file's name inside the profile, for log lines: an absolute path names the user's folders. */
  readonly name: string;
  /** The app's debug log, which hears of a damaged file. */
  readonly log: (line: string) => void;
}

export interface JsonFileOptions<T extends object> extends ProfileFile {
  readonly empty: () => T;
  /** The stored values from a JSON object; fields of the wrong kind take their empty value. */
  readonly parse: (value: Readonly<Record<string, unknown>>) => T;
}

const LOG_TAG = '[PreviewProfile] ';

/** What is wrong with a file, in words that hold none of its contents (it may hold a token). */
function damageOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EISDIR' ? 'is a directory' : `cannot be read (${code ?? 'unknown error'})`;
}

/**
 * A small JSON document in the profile, the owner's alone, written whole through a temporary file
 * so a crash leaves the old one. A damaged file (unreadable, empty, cut short, not an object) is caught, logged once
 * and replaced by an empty store: it is moved aside, so nothing is lost and the next write
 * succeeds.
 */
export class JsonFile<T extends object> {
  private _reported = false;

  constructor(private readonly _options: JsonFileOptions<T>) {}

  read(): T {
    const { path, empty, parse } = this._options;
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return empty();
      return this._damaged(damageOf(error));
    }
    if (text.trim() === '') return this._damaged('is empty');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return this._damaged('is not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return this._damaged('does not hold a JSON object');
    }
    return parse(value as Record<string, unknown>);
  }

  write(value: T): void {
    writeOwnerOnlyFile(this._options.path, `${JSON.stringify(value, null, 2)}\n`);
  }

  private _damaged(damage: string): T {
    const { path, name, empty, log } = this._options;
    const aside = `${path}.damaged`;
    let kept = `, the damaged one kept as ${name}.damaged`;
    try {
      rmSync(aside, { recursive: true, force: true });
      renameSync(path, aside);
    } catch {
      // It stays where it is; writes will say what keeps them from replacing it.
      kept = '';
    }
    if (!this._reported) log(`${LOG_TAG}${name} ${damage}: starting with an empty one${kept}`);
    this._reported = true;
    return empty();
  }
}
