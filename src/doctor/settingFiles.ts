/**
 * The files the settings name, checked as the build will use them: the same rule for the doctor
 * and for prebuild (app.config.ts), so a file one takes the other takes too.
 */
import type { GoogleServicesInput } from './googleServices';
import { readFileInput, type FileInput } from './files';
import { iconProblem, splashProblem } from './png';

const MB = 1024 * 1024;

/**
 * The largest file of each kind that is read: far above any real one (a 4096 x 4096 picture
 * holds 64 MB of pixels uncompressed; a keystore and google-services.json are a few KB).
 */
export const MAX_FILE_BYTES = {
  picture: 64 * MB,
  keystore: 1 * MB,
  googleServices: 1 * MB,
} as const;

export type ReadFile = (path: string, maxBytes: number) => FileInput;

/** A file the build can use, with its bytes; or why it cannot, in the operator's words. */
export type SettingFile =
  | { readonly kind: 'fit'; readonly bytes: Buffer }
  | { readonly kind: 'unfit'; readonly detail: string };

function checked(file: FileInput, problem: (bytes: Buffer) => string | null): SettingFile {
  if (file.kind === 'unreadable') return { kind: 'unfit', detail: file.reason };
  const found = problem(file.bytes);
  return found === null
    ? { kind: 'fit', bytes: file.bytes }
    : { kind: 'unfit', detail: `${file.path} ${found}` };
}

/** The icon or the launch screen's picture: a PNG of the size the launcher resources need. */
export function checkPicture(
  name: 'icon' | 'splashImage',
  path: string,
  read: ReadFile = readFileInput,
): SettingFile {
  return checked(read(path, MAX_FILE_BYTES.picture), name === 'icon' ? iconProblem : splashProblem);
}

const JKS_MAGIC = 0xfeedfeed;
const JCEKS_MAGIC = 0xcececece;
/** A PKCS12 file is one DER SEQUENCE: its tag, then a long-form length. */
const DER_SEQUENCE = 0x30;

/** Null when the bytes can be a keystore (PKCS12, JKS or JCEKS); else what is wrong. */
export function keystoreProblem(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return 'is empty';
  const magic = bytes.length >= 4 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(0) : 0;
  if (magic === JKS_MAGIC || magic === JCEKS_MAGIC || bytes[0] === DER_SEQUENCE) return null;
  return 'is not a keystore (neither PKCS12 nor JKS): point it at the file keytool -genkeypair made';
}

/** The release keystore: a plain file of a keystore's size and kind; keytool opens it later. */
export function checkKeystoreFile(path: string, read: ReadFile = readFileInput): SettingFile {
  return checked(read(path, MAX_FILE_BYTES.keystore), keystoreProblem);
}

/** google-services.json as the doctor and prebuild read it, from a variable or the doctor's flag. */
export function readGoogleServices(
  path: string | undefined,
  source: string,
  read: ReadFile = readFileInput,
): GoogleServicesInput {
  if (path === undefined || path === '') return { kind: 'none' };
  const file = read(path, MAX_FILE_BYTES.googleServices);
  if (file.kind === 'unreadable') return { ...file, source };
  return { kind: 'read', path, text: file.bytes.toString('utf8'), source };
}
