import { spawnSync } from 'node:child_process';
import {
  keystoreOptions,
  makeThrowAwayKeystore,
  throwAwayPassword,
  type ThrowAwayKeystoreFile,
} from '../../scripts/throwAwayKeystore';

/** keytool comes with a JDK: CI machines have it only when one is installed. */
export const HAS_KEYTOOL = spawnSync('keytool', ['-help']).error === undefined;

/** A describe that skips, saying why, where the machine has no keytool. */
export const describeWithKeytool = (name: string, body: () => void) =>
  HAS_KEYTOOL
    ? describe(name, body)
    : describe.skip(`${name} (skipped: keytool is not on this machine; a JDK brings it)`, body);

export { throwAwayPassword };

export interface ThrowAwayKeystore extends ThrowAwayKeystoreFile {
  readonly sha256: string;
}

/** A keystore made by keytool for a test, with the fingerprint of its key. */
export function makeKeystore(
  dir: string,
  options: { storeType?: 'PKCS12' | 'JKS'; keyPassword?: string } = {},
): ThrowAwayKeystore {
  const made = makeThrowAwayKeystore(dir, { ...options, owner: 'Velno test' });
  const listed = spawnSync(
    'keytool',
    ['-list', '-v', '-alias', made.alias, ...keystoreOptions(made.path)],
    {
      env: { ...process.env, KS_STORE: made.storePassword },
      encoding: 'utf8',
    },
  );
  const sha256 = /SHA256: ([0-9A-F:]+)/.exec(listed.stdout)?.[1];
  if (sha256 === undefined)
    throw new Error(`keytool -list showed no fingerprint: ${listed.stdout}`);
  return { ...made, sha256 };
}
