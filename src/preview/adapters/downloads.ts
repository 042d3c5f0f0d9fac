import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { DownloadFile, Downloads, DownloadSink } from '../../platform/downloads';
import type { EventSink } from '../control/events';
import { makeOwnerOnlyDir, OWNER_ONLY_FILE } from '../profile';

/**
 * The preview keeps each download in its profile (`app/downloads/`), the owner's alone, under the
 * app's safe name ("name (1).pdf" beside one of that name already), and reports it as a
 * `download` event once saved, as the phone announces it.
 */
export class PreviewDownloads implements Downloads {
  readonly needsStoragePermission = false;

  constructor(
    private readonly _dir: string,
    private readonly _events: Pick<EventSink, 'emit'>,
  ) {}

  async begin(file: DownloadFile): Promise<DownloadSink> {
    makeOwnerOnlyDir(this._dir);
    const { fd, name, path } = this._create(file.name);
    let size = 0;
    let open = true;
    const close = () => {
      if (open) closeSync(fd);
      open = false;
    };
    return {
      append: async (base64) => {
        const bytes = Buffer.from(base64, 'base64');
        writeSync(fd, bytes);
        size += bytes.length;
      },
      finish: async () => {
        close();
        this._events.emit({ type: 'download', name, size, mimeType: file.mimeType });
      },
      abort: async () => {
        close();
        rmSync(path, { force: true });
      },
    };
  }

  /** A file of the name, or of the first "name (n).ext" that is free; never one there before. */
  private _create(wanted: string): { fd: number; name: string; path: string } {
    const extension = extname(wanted);
    const base = wanted.slice(0, wanted.length - extension.length);
    for (let n = 0; ; n += 1) {
      const name = n === 0 ? wanted : `${base} (${n})${extension}`;
      const path = join(this._dir, name);
      try {
        return { fd: openSync(path, 'wx', OWNER_ONLY_FILE), name, path };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
