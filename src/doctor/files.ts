import { closeSync, constants, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { resolve } from 'node:path';

/** A file the doctor was pointed at, as it found it; reading is the only I/O here. */
export type FileInput =
  | { readonly kind: 'read'; readonly path: string; readonly bytes: Buffer }
  | { readonly kind: 'unreadable'; readonly path: string; readonly reason: string };

/** Why a file could not be read, in the operator's words rather than the system's code. */
function unreadableReason(full: string, error: unknown): string {
  // Duck-typed: an error from another realm (a test runner's) is no instanceof Error here.
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'ENOENT':
      return `there is no file at ${full}`;
    case 'EISDIR':
      return `${full} is a folder, not a file`;
    case 'EACCES':
    case 'EPERM':
      return `${full} may not be read (permission denied)`;
    case 'ENOTDIR':
      return `a part of ${full} is a file, not a folder`;
    default:
      return `${code || 'error'} reading ${full}`;
  }
}

/** What a path is when it is not a plain file: reading a FIFO waits for a writer, a device never ends. */
function notAFile(full: string, stats: Stats): string | null {
  if (stats.isFile()) return null;
  if (stats.isDirectory()) return `${full} is a folder, not a file`;
  const what = stats.isFIFO()
    ? 'a named pipe'
    : stats.isCharacterDevice() || stats.isBlockDevice()
      ? 'a device'
      : stats.isSocket()
        ? 'a socket'
        : 'no plain file';
  return `${full} is ${what}, not a file`;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

function tooLarge(full: string, size: number, maxBytes: number): string {
  return `${full} is ${megabytes(size)}: more than the ${megabytes(maxBytes)} such a file can be`;
}

/** The project's folder, where relative paths in the settings start. */
export const PROJECT_DIR = resolve(__dirname, '..', '..');

/**
 * Reads a file named by a setting, if it is a plain file of at most `maxBytes`. The path is looked
 * at before it is opened, so a named pipe or a device is never opened at all; the open itself does
 * not wait (a pipe put there since is refused, not read), and no more than the limit is read.
 */
export function readFileInput(path: string, maxBytes: number): FileInput {
  const full = resolve(PROJECT_DIR, path);
  const unreadable = (reason: string): FileInput => ({ kind: 'unreadable', path, reason });
  let fd: number | null = null;
  try {
    const before = notAFile(full, statSync(full));
    if (before !== null) return unreadable(before);
    fd = openSync(full, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const stats = fstatSync(fd);
    const after = notAFile(full, stats);
    if (after !== null) return unreadable(after);
    if (stats.size > maxBytes) return unreadable(tooLarge(full, stats.size, maxBytes));
    // One byte more than its size tells a file that grew since it was looked at.
    const bytes = Buffer.alloc(stats.size + 1);
    let length = 0;
    while (length < bytes.length) {
      const read = readSync(fd, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > stats.size) return unreadable(`${full} grew while it was read`);
    return { kind: 'read', path, bytes: bytes.subarray(0, length) };
  } catch (error) {
    return unreadable(unreadableReason(full, error));
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
