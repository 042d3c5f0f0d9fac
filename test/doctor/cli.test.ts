import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describeWithKeytool, makeKeystore, type ThrowAwayKeystore } from '../support/keytool';
import { removeScratchDirs, scratchDir, writePng } from '../support/pictures';

afterAll(removeScratchDirs);

jest.setTimeout(60_000);

const ROOT = join(__dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const FIXTURE = join(__dirname, 'fixtures/google-services.json');
const DEV_KEY = 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D';
/** Reading it would wait for a writer that never comes. */
const PIPE = join(scratchDir('pipe'), 'google-services.json');
execFileSync('mkfifo', [PIPE]);

const RELEASE = {
  VELNO_RELEASE: '1',
  VELNO_SITE_HOST: 'casino.example',
  VELNO_REFERRAL_CODE: '3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f',
  VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
  VELNO_ATTRIBUTION_DEV_KEY: DEV_KEY,
};

interface Run {
  readonly code: number;
  readonly out: string;
  readonly stdout: string;
  /** The output with its line breaks and indents as single spaces, as a person reads it. */
  readonly text: string;
}

/** `npm run doctor` as the operator runs it, with only the given environment. */
function doctor(env: Record<string, string>, args: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['src/doctor/cli.ts', ...args],
      { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const out = stdout + stderr;
        resolve({
          code: error ? Number(error.code) : 0,
          out,
          stdout,
          text: out.replace(/\s+/g, ' '),
        });
      },
    );
  });
}

describe('npm run doctor', () => {
  it.each<[string, number, Record<string, string>, string[], string]>([
    [
      'a development build that would go through',
      0,
      { GOOGLE_SERVICES_JSON: FIXTURE },
      [],
      'No errors, 4 warnings: the build would go through.',
    ],
    [
      'a file for another app, given as a flag over the environment',
      1,
      {
        ...RELEASE,
        VELNO_APPLICATION_ID: 'com.operator.casino',
        GOOGLE_SERVICES_JSON: '/nowhere.json',
      },
      ['--google-services', FIXTURE],
      'no Android app with the package name "com.operator.casino"',
    ],
    [
      'a release build on the placeholders',
      1,
      { VELNO_RELEASE: '1', GOOGLE_SERVICES_JSON: FIXTURE },
      [],
      '6 errors, 3 warnings: the build would fail.',
    ],
    [
      'a folder given as google-services.json',
      1,
      { GOOGLE_SERVICES_JSON: join(ROOT, 'test', 'doctor', 'fixtures') },
      [],
      `cannot be read: ${join(ROOT, 'test', 'doctor', 'fixtures')} is a folder, not a file`,
    ],
    [
      'a named pipe given as google-services.json, never opened',
      1,
      { GOOGLE_SERVICES_JSON: PIPE },
      [],
      `cannot be read: ${PIPE} is a named pipe, not a file`,
    ],
    [
      'a local build on a machine without the Android SDK',
      1,
      { GOOGLE_SERVICES_JSON: FIXTURE },
      ['--local-build'],
      'error Android SDK ANDROID_HOME not set: Gradle finds the Android SDK by it',
    ],
    ['an unknown flag', 2, {}, ['--release'], "Unknown option '--release'"],
    [
      'a malformed fingerprint',
      2,
      {},
      ['--assetlinks', '--fingerprint', 'AB:CD'],
      '--fingerprint "AB:CD" is not a SHA-256 fingerprint',
    ],
  ])('%s exits %d', async (_case, code, env, args, shown) => {
    const result = await doctor(env, args);
    expect(result.text).toContain(shown);
    expect(result.code).toBe(code);
    for (const secret of [DEV_KEY, 'AIzaSy']) expect(result.out).not.toContain(secret);
  });
});

describeWithKeytool('npm run doctor with a release keystore', () => {
  const scratch = scratchDir('keystore');
  const icon = writePng(scratch, 'icon.png', 1024, 1024);
  let keystore: ThrowAwayKeystore;
  beforeAll(() => {
    keystore = makeKeystore(scratch);
  });

  const signed = (overrides: Record<string, string> = {}) => ({
    ...RELEASE,
    GOOGLE_SERVICES_JSON: FIXTURE,
    VELNO_APP_NAME: 'Casino',
    VELNO_ICON: icon,
    VELNO_SPLASH_IMAGE: icon,
    VELNO_VERSION_CODE: '12',
    VELNO_LINK_HOSTS: 'casino.example,casino.onelink.me',
    VELNO_KEYSTORE: keystore.path,
    VELNO_KEY_ALIAS: keystore.alias,
    VELNO_KEYSTORE_PASSWORD: keystore.storePassword,
    VELNO_KEY_PASSWORD: keystore.keyPassword,
    ...overrides,
  });

  it("opens the keystore as Gradle will and shows its certificate's SHA-256, never a password", async () => {
    const result = await doctor(signed());
    expect(result.code).toBe(0);
    expect(result.text).toContain(`certificate SHA-256 ${keystore.sha256}`);
    expect(result.out).toMatch(/\n\nAll is well: every setting and file checked holds/);
    expect(result.out).not.toContain(keystore.storePassword);
  });

  it.each<[string, () => Record<string, string>, string]>([
    [
      'a wrong keystore password',
      () =>
        signed({ VELNO_KEYSTORE_PASSWORD: 'not-the-password', VELNO_KEY_PASSWORD: 'x'.repeat(8) }),
      'error keystorePassword VELNO_KEYSTORE_PASSWORD the password given does not open the keystore',
    ],
    [
      'an alias the keystore has not',
      () => signed({ VELNO_KEY_ALIAS: 'release' }),
      'error keyAlias VELNO_KEY_ALIAS "release" names no key in the keystore',
    ],
    [
      'a key password other than the store password in a PKCS12 keystore',
      () => signed({ VELNO_KEY_PASSWORD: 'another-password' }),
      "error keyPassword VELNO_KEY_PASSWORD the password given differs from VELNO_KEYSTORE_PASSWORD, and a PKCS12 keystore keeps its key under the store's password",
    ],
    [
      'a file that is no keystore',
      () => signed({ VELNO_KEYSTORE: icon }),
      'error keystore VELNO_KEYSTORE',
    ],
  ])('names %s on its own row and exits 1', async (_case, env, named) => {
    const given = env();
    const result = await doctor(given);
    expect(result.code).toBe(1);
    expect(result.text).toContain(named);
    // The one row in error is the setting keytool refused; no other says ok about it.
    expect(result.text).toMatch(/1 error, \d+ warnings?: the build would fail/);
    for (const name of ['VELNO_KEYSTORE_PASSWORD', 'VELNO_KEY_PASSWORD'] as const) {
      expect(result.out).not.toContain(given[name]);
    }
  });

  it("checks a JKS key's own password", async () => {
    const jks = makeKeystore(scratchDir('jks'), { storeType: 'JKS', keyPassword: 'key-own-pw' });
    const env = signed({
      VELNO_KEYSTORE: jks.path,
      VELNO_KEYSTORE_PASSWORD: jks.storePassword,
      VELNO_KEY_PASSWORD: jks.keyPassword,
    });
    expect((await doctor(env)).code).toBe(0);
    const wrong = await doctor({ ...env, VELNO_KEY_PASSWORD: 'wrong-key-pw' });
    expect(wrong.code).toBe(1);
    expect(wrong.text).toContain(
      'error keyPassword VELNO_KEY_PASSWORD the password given does not open the key',
    );
  });

  it('prints the assetlinks.json for the app and its certificates, and where it goes', async () => {
    const play = Array(32).fill('AB').join(':');
    const result = await doctor(signed({ VELNO_APPLICATION_ID: 'com.operator.casino' }), [
      '--assetlinks',
      '--fingerprint',
      play.toLowerCase(),
    ]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.operator.casino',
          sha256_cert_fingerprints: [keystore.sha256, play],
        },
      },
    ]);
    expect(result.text).toContain('https://casino.example/.well-known/assetlinks.json');
    expect(result.text).toContain('link domains (casino.onelink.me)');
    expect(result.out).not.toContain(keystore.storePassword);
  });
});

describe('npm run doctor -- --assetlinks without a keystore it can read', () => {
  it('says what it needs and exits 1', async () => {
    const result = await doctor({}, ['--assetlinks']);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.text).toContain('no certificate: set VELNO_KEYSTORE');
  });

  it('refuses a named pipe as the keystore rather than have keytool wait on it', async () => {
    const pipe = join(scratchDir('assetlinks'), 'release.keystore');
    execFileSync('mkfifo', [pipe]);
    const result = await doctor({ VELNO_KEYSTORE: pipe, VELNO_KEY_ALIAS: 'upload' }, [
      '--assetlinks',
    ]);
    expect(result.code).toBe(1);
    expect(result.out).toBe(`VELNO_KEYSTORE: ${pipe} is a named pipe, not a file\n`);
  });
});
