import { readFileSync } from 'node:fs';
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

/** The project's folder, where relative paths in the settings start. */
export const PROJECT_DIR = resolve(__dirname, '..', '..');

/** Reads a file named by a setting. */
export function readFileInput(path: string): FileInput {
  const full = resolve(PROJECT_DIR, path);
  try {
    return { kind: 'read', path, bytes: readFileSync(full) };
  } catch (error) {
    return { kind: 'unreadable', path, reason: unreadableReason(full, error) };
  }
}
