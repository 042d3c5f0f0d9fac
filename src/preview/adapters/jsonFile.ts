import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A small JSON document in the profile, written whole through a temporary file so a crash leaves the old one. */
export class JsonFile<T extends object> {
  constructor(
    private readonly _path: string,
    private readonly _empty: () => T,
  ) {}

  read(): T {
    let text: string;
    try {
      text = readFileSync(this._path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this._empty();
      throw error;
    }
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${this._path} does not hold a JSON object`);
    }
    return { ...this._empty(), ...value };
  }

  write(value: T): void {
    mkdirSync(dirname(this._path), { recursive: true });
    const temporary = `${this._path}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`);
    renameSync(temporary, this._path);
  }
}
