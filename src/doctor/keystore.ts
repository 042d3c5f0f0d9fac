import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Environment } from '../config';
import { ANDROID_BUILD_ENVIRONMENT, SIGNING_PASSWORD_ENVIRONMENT } from '../androidBuild/settings';
import { PROJECT_DIR } from './files';

/** The settings keytool opens the keystore with: a failure is one of theirs. */
export type KeystoreSetting = 'keystore' | 'keyAlias' | 'keystorePassword' | 'keyPassword';

/** What keytool found of the release keystore. */
export type KeystoreInspection =
  | { readonly kind: 'opened'; readonly storeType: string; readonly sha256: string }
  /** keytool is not on this machine: the file exists, nothing more is known. */
  | { readonly kind: 'no-keytool' }
  | {
      readonly kind: 'failed';
      /** The setting that is wrong; `reason` says what of it, without naming it. */
      readonly setting: KeystoreSetting;
      readonly reason: string;
      readonly fix: string;
    };

const STORE_PASSWORD = SIGNING_PASSWORD_ENVIRONMENT.keystorePassword;
const KEY_PASSWORD = SIGNING_PASSWORD_ENVIRONMENT.keyPassword;
const { keystore: KEYSTORE, keyAlias: KEY_ALIAS } = ANDROID_BUILD_ENVIRONMENT;

/** keytool's own messages for what an operator gets wrong, in the operator's words. */
const FAILURES: readonly {
  readonly pattern: RegExp;
  readonly setting: KeystoreSetting;
  readonly reason: string;
  readonly fix: string;
}[] = [
  {
    pattern: /keystore password was incorrect|password verification failed/i,
    setting: 'keystorePassword',
    reason: 'does not open the keystore',
    fix: `set ${STORE_PASSWORD} to the password the keystore was made with`,
  },
  {
    pattern: /Alias <.*> does not exist/,
    setting: 'keyAlias',
    reason: 'names no key in the keystore',
    fix: `set ${KEY_ALIAS} to the alias given to keytool -genkeypair (keytool -list shows them)`,
  },
  {
    pattern: /Cannot recover key|UnrecoverableKeyException/,
    setting: 'keyPassword',
    reason: 'does not open the key',
    fix: `set ${KEY_PASSWORD} to the key's own password`,
  },
  {
    pattern: /Unrecognized keystore format|Invalid keystore format|not a keystore/i,
    setting: 'keystore',
    reason: 'is not a keystore keytool can read',
    fix: `point ${KEYSTORE} at the .keystore or .jks file keytool -genkeypair made`,
  },
];

interface Run {
  readonly status: number | null;
  readonly output: string;
  readonly missing: boolean;
}

/**
 * keytool reads the passwords from the environment by their names (`-storepass:env`), so they never
 * stand on a command line another process could read, and keytool never prints them.
 */
function keytool(args: readonly string[], env: Environment): Run {
  const result = spawnSync('keytool', ['-J-Duser.language=en', '-J-Duser.country=US', ...args], {
    env: { ...process.env, ...env, LC_ALL: 'C' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  const missing = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}`, missing };
}

function failure(output: string): KeystoreInspection {
  const known = FAILURES.find((f) => f.pattern.test(output));
  if (known !== undefined) {
    return { kind: 'failed', setting: known.setting, reason: known.reason, fix: known.fix };
  }
  const line = output.split('\n').find((l) => l.startsWith('keytool error:')) ?? 'keytool failed';
  return {
    kind: 'failed',
    setting: 'keystore',
    reason: `does not open: ${line.replace(/^keytool error:\s*/, '')}`,
    fix: 'check the keystore with keytool -list -v -keystore PATH',
  };
}

/** The store's type from its first bytes: keytool does not say when asked about one alias. */
function storeTypeOf(path: string): string {
  const head = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  const magic = head.readUInt32BE(0);
  if (magic === 0xfeedfeed) return 'JKS';
  if (magic === 0xcececece) return 'JCEKS';
  return 'PKCS12';
}

/**
 * Opens the keystore with the alias and both passwords as Gradle will, and reads the certificate's
 * SHA-256 fingerprint. A PKCS12 keystore made by keytool keeps its key under the store's password,
 * which keytool cannot be made to check apart, so there the two must simply be equal.
 */
export function inspectKeystore(
  given: string,
  alias: string,
  env: Environment,
): KeystoreInspection {
  // Relative paths start at the project's folder, as the build takes them.
  const path = resolve(PROJECT_DIR, given);
  const common = ['-keystore', path, '-alias', alias, '-storepass:env', STORE_PASSWORD];
  const list = keytool(['-list', '-v', ...common], env);
  if (list.missing) return { kind: 'no-keytool' };
  if (list.status !== 0) return failure(list.output);
  const storeType = storeTypeOf(path);
  const sha256 = /^\s*SHA256: ([0-9A-F:]{95})\s*$/m.exec(list.output)?.[1];
  if (sha256 === undefined) {
    return {
      kind: 'failed',
      setting: 'keystore',
      reason: 'shows no SHA-256 fingerprint for the key',
      fix: 'check the keystore with keytool -list -v -keystore PATH',
    };
  }
  if (storeType === 'PKCS12') {
    if (env[KEY_PASSWORD] !== env[STORE_PASSWORD]) {
      return {
        kind: 'failed',
        setting: 'keyPassword',
        reason: `differs from ${STORE_PASSWORD}, and a PKCS12 keystore keeps its key under the store's password`,
        fix: `set ${KEY_PASSWORD} to the same password as ${STORE_PASSWORD}`,
      };
    }
  } else {
    // Asking for a signing request needs the private key, so it proves the key's own password.
    const request = keytool(['-certreq', ...common, '-keypass:env', KEY_PASSWORD], env);
    if (request.status !== 0) return failure(request.output);
  }
  return { kind: 'opened', storeType, sha256 };
}

const VARIABLE: Readonly<Record<KeystoreSetting, string>> = {
  keystore: KEYSTORE,
  keyAlias: KEY_ALIAS,
  keystorePassword: STORE_PASSWORD,
  keyPassword: KEY_PASSWORD,
};

/** What a refusal is about, as shown: the keystore's path, the alias, never a password. */
export function refusedValue(setting: KeystoreSetting, keystore: string, alias: string): string {
  if (setting === 'keystore') return keystore;
  if (setting === 'keyAlias') return JSON.stringify(alias);
  return 'the password given';
}

/** The one line the build prints when keytool refuses the keystore, naming the setting that is wrong. */
export function keystoreFailureLine(
  failure: Extract<KeystoreInspection, { kind: 'failed' }>,
  keystore: string,
  alias: string,
): string {
  const value = refusedValue(failure.setting, keystore, alias);
  return `${VARIABLE[failure.setting]}: ${value} ${failure.reason} (${failure.fix})`;
}
