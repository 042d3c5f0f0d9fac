import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The profile is the app's data, which on the phone no other app may read: the push token, the
 * registration flags, the attribution id and the browser's cookies. So every folder of it is the
 * owner's alone (700) and every file too (600), whatever the umask the preview started with.
 */
export const OWNER_ONLY_DIR = 0o700;
export const OWNER_ONLY_FILE = 0o600;
/** The bits a file of the profile keeps: the owner's. */
const OWNER_BITS = 0o700;

/** Where the two halves of the app's data live inside the profile. */
export interface ProfileFolders {
  /** The app's own stores (messaging.json, preferences.json, attribution.json). */
  readonly appDir: string;
  /** The browser's profile. */
  readonly chromiumDir: string;
}

/** An error that names the path it is about: fs errors of handles name none. */
function failure(path: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code ?? String(error);
  return new Error(`cannot keep ${path} private to its owner (${code})`);
}

/**
 * Sets a folder's mode to 700 through a handle opened without following a symbolic link at its
 * end (unless asked to, for the profile the user named), so a link never changes what it points
 * to.
 */
function closeDir(path: string, followLink = false): { wasClosed: boolean } {
  const flags =
    constants.O_RDONLY | constants.O_DIRECTORY | (followLink ? 0 : constants.O_NOFOLLOW);
  const fd = openSync(path, flags);
  try {
    const wasClosed = (fstatSync(fd).mode & 0o7777) === OWNER_ONLY_DIR;
    if (!wasClosed) fchmodSync(fd, OWNER_ONLY_DIR);
    return { wasClosed };
  } finally {
    closeSync(fd);
  }
}

/** Takes the group's and others' bits from a file, through a handle that follows no link. */
function closeFile(path: string): void {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  try {
    const mode = fstatSync(fd).mode & 0o7777;
    if ((mode & ~OWNER_BITS) !== 0) fchmodSync(fd, mode & OWNER_BITS);
  } finally {
    closeSync(fd);
  }
}

/** A folder and every parent it needs, each one made here owner-only. */
export function makeOwnerOnlyDir(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  if (first === undefined) return;
  // The umask may have taken bits the owner needs: set each new folder's mode exactly.
  for (let made = dir; ; made = dirname(made)) {
    closeDir(made);
    if (made === first || dirname(made) === made) break;
  }
}

/**
 * Writes a file whole through a temporary one renamed into place, so a crash leaves the old file;
 * the data is the owner's alone from its first byte (a temporary file left by a crash keeps its
 * old mode until it is set here, before anything is written).
 */
export function writeOwnerOnlyFile(path: string, data: string): void {
  makeOwnerOnlyDir(dirname(path));
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', OWNER_ONLY_FILE);
  try {
    fchmodSync(fd, OWNER_ONLY_FILE);
    writeFileSync(fd, data);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

/**
 * Takes every right of the group and of others from a profile made before, each folder before
 * what it holds, so nobody else can reach an entry once it is looked at: folders become 700,
 * files keep only their owner's bits. Symbolic links (the browser's lock links) and special files
 * are left as they are; an entry that goes away meanwhile is skipped.
 */
function tighten(dir: string): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw failure(dir, error);
  }
  for (const entry of entries) {
    if (!entry.isDirectory() && !entry.isFile()) continue;
    const path = join(dir, entry.name);
    try {
      if (entry.isFile()) closeFile(path);
      else closeDir(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw failure(path, error);
    }
    if (entry.isDirectory()) tighten(path);
  }
}

/**
 * Makes the profile, or tightens one made before (by an older preview, or under a looser umask),
 * and its two folders. A profile whose folder was open to others is tightened throughout; one
 * already closed (made so here, or tightened before) has only its app folder looked at again, as
 * nobody else can reach what a closed folder holds and the browser's part may hold many thousand
 * files. A failure (a profile that is not a folder, or not the user's) reaches the caller: the
 * preview does not start on data it cannot keep private.
 */
export function openProfile(dir: string): ProfileFolders {
  let wasClosed: boolean;
  try {
    makeOwnerOnlyDir(dir);
    ({ wasClosed } = closeDir(dir, true));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR')
      throw new Error(`the profile ${dir} is not a folder`);
    throw failure(dir, error);
  }
  const folders = { appDir: join(dir, 'app'), chromiumDir: join(dir, 'chromium') };
  if (wasClosed) tighten(folders.appDir);
  else tighten(dir);
  for (const folder of [folders.appDir, folders.chromiumDir]) {
    try {
      makeOwnerOnlyDir(folder);
      closeDir(folder);
    } catch (error) {
      throw failure(folder, error);
    }
  }
  return folders;
}

/**
 * Runs work that starts the browser with a umask that keeps what it creates the owner's: Chromium
 * creates some files of its profile (its version, its field trials) with the umask it inherits.
 * The umask is the process's, so it is set back as soon as the work returns: the work is the
 * spawn itself, not the wait for the browser.
 */
export function withOwnerOnlyUmask<T>(work: () => T): T {
  const before = process.umask(0o077);
  process.umask(before | 0o077);
  try {
    return work();
  } finally {
    process.umask(before);
  }
}
