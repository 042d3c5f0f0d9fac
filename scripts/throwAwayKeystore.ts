import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** Made anew each run, so that no committed file holds it and a search for it finds only leaks. */
export function throwAwayPassword(): string {
  return `pw-${randomBytes(12).toString('base64url')}`;
}

export interface ThrowAwayKeystoreFile {
  readonly path: string;
  readonly alias: string;
  readonly storePassword: string;
  readonly keyPassword: string;
}

/** The keytool options that open the keystore at `path` with the password in KS_STORE. */
export function keystoreOptions(path: string): string[] {
  return ['-J-Duser.language=en', '-keystore', path, '-storepass:env', 'KS_STORE'];
}

/**
 * A release keystore made by keytool in `dir`, with the passwords passed by environment as the
 * build passes them. `storeType` JKS lets the key have a password of its own. Failures reach the
 * caller with keytool's own words.
 */
export function makeThrowAwayKeystore(
  dir: string,
  {
    storeType = 'PKCS12',
    keyPassword,
    owner,
  }: { storeType?: 'PKCS12' | 'JKS'; keyPassword?: string; owner: string },
): ThrowAwayKeystoreFile {
  const path = join(dir, `release.${storeType.toLowerCase()}`);
  const alias = 'upload';
  const storePassword = throwAwayPassword();
  const key = keyPassword ?? storePassword;
  const made = spawnSync(
    'keytool',
    [
      '-genkeypair',
      ...keystoreOptions(path),
      '-storetype',
      storeType,
      '-keypass:env',
      'KS_KEY',
      '-alias',
      alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      `CN=${owner}`,
    ],
    { env: { ...process.env, KS_STORE: storePassword, KS_KEY: key }, encoding: 'utf8' },
  );
  if (made.status !== 0) {
    throw new Error(`keytool -genkeypair failed: ${made.error ?? `${made.stdout}${made.stderr}`}`);
  }
  return { path, alias, storePassword, keyPassword: key };
}
