/** The longest file name given to a download, its extension included. */
export const DOWNLOAD_NAME_MAX_CHARS = 120;

/** The name a download gets when the page suggests none that will do. */
export const DEFAULT_DOWNLOAD_NAME = 'download';

/** The extensions of the types a page commonly downloads; the first is the one given. */
const EXTENSIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['application/pdf', ['pdf']],
  ['image/png', ['png']],
  ['image/jpeg', ['jpg', 'jpeg']],
  ['image/gif', ['gif']],
  ['image/webp', ['webp']],
  ['image/svg+xml', ['svg']],
  ['text/plain', ['txt']],
  ['text/csv', ['csv']],
  ['text/html', ['html', 'htm']],
  ['application/json', ['json']],
  ['application/xml', ['xml']],
  ['text/xml', ['xml']],
  ['application/zip', ['zip']],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ['xlsx']],
  ['application/vnd.ms-excel', ['xls']],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', ['docx']],
  ['application/msword', ['doc']],
  ['audio/mpeg', ['mp3']],
  ['video/mp4', ['mp4']],
]);

/** A MIME type as a page may give it: its type and subtype alone, lower-cased, or the default. */
export function downloadType(type: string | null): string {
  const bare = (type ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(bare)
    ? bare
    : 'application/octet-stream';
}

/** The file name a Content-Disposition header suggests (`filename*` first), or null. */
export function contentDispositionName(header: string | null): string | null {
  if (header === null) return null;
  const extended = /filename\*\s*=\s*(?:utf-8|iso-8859-1)?'[^']*'([^;]+)/i.exec(header)?.[1];
  if (extended !== undefined) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // An unreadable extended name falls back to the plain one.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  const name = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
  return name === undefined || name === '' ? null : name;
}

/** Control and format characters (bidirectional overrides among them), and what names a folder. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>:"|?*\\/]/gu;

/**
 * A name the page suggests, made safe to save: its last part alone (no folder is the page's to
 * choose), without control characters, characters a file system refuses, or dots and spaces at
 * either end (no hidden file); bounded, its extension kept; and ending in an extension of its
 * type where the type is one the app knows, so a statement typed as a PDF opens as one.
 */
export function safeDownloadName(suggested: string | null, type: string): string {
  const last = (suggested ?? '').split(/[\\/]/).pop() ?? '';
  let name = last
    .replace(UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (name === '' || /^_+$/.test(name)) name = DEFAULT_DOWNLOAD_NAME;
  const known = EXTENSIONS.get(type);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (known !== undefined && !known.includes(extension)) name = `${name}.${known[0]}`;
  if (name.length <= DOWNLOAD_NAME_MAX_CHARS) return name;
  const keptDot = name.lastIndexOf('.');
  const ending = keptDot > 0 && name.length - keptDot <= 16 ? name.slice(keptDot) : '';
  return name.slice(0, DOWNLOAD_NAME_MAX_CHARS - ending.length).replace(/[\s.]+$/, '') + ending;
}
