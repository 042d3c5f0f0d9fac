import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** keytool comes with a JDK: CI machines have it only when one is installed. */
export const HAS_KEYTOOL = spawnSync('keytool', ['-help']).error === undefined;

/** A describe that skips, saying why, where the machine has no keytool. */
export const describeWithKeytool = (name: string, body: () => void) =>
  HAS_KEYTOOL
    ? describe(name, body)
    : describe.skip(`${name} (skipped: keytool is not on this machine; a JDK brings it)`, body);

/** Made anew each run, so that no committed file holds it and a search for it finds only leaks. */
export function throwAwayPassword(): string {
  return `pw-${randomBytes(12).toString('base64url')}`;
}

export interface ThrowAwayKeystore {
  readonly path: string;
  readonly alias: string;
  readonly storePassword: string;
  readonly keyPassword: string;
  readonly sha256: string;
}

/**
 * A keystore made by keytool for a test, with the passwords passed by environment as the build
 * does. `storeType` JKS lets the key have a password of its own.
 */
export function makeKeystore(
  dir: string,
  {
    storeType = 'PKCS12',
    keyPassword,
  }: { storeType?: 'PKCS12' | 'JKS'; keyPassword?: string } = {},
): ThrowAwayKeystore {
  const path = join(dir, `release.${storeType.toLowerCase()}`);
  const alias = 'upload';
  const storePassword = throwAwayPassword();
  const key = keyPassword ?? storePassword;
  const env = { ...process.env, KS_STORE: storePassword, KS_KEY: key };
  const common = ['-J-Duser.language=en', '-keystore', path, '-storepass:env', 'KS_STORE'];
  const made = spawnSync(
    'keytool',
    [
      '-genkeypair',
      ...common,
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
      'CN=Velno test',
    ],
    { env, encoding: 'utf8' },
  );
  if (made.status !== 0)
    throw new Error(`keytool -genkeypair failed: ${made.stdout}${made.stderr}`);
  const listed = spawnSync('keytool', ['-list', '-v', '-alias', alias, ...common], {
    env,
    encoding: 'utf8',
  });
  const sha256 = /SHA256: ([0-9A-F:]+)/.exec(listed.stdout)?.[1];
  if (sha256 === undefined)
    throw new Error(`keytool -list showed no fingerprint: ${listed.stdout}`);
  return { path, alias, storePassword, keyPassword: key, sha256 };
}
