import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BAD_SETTINGS, inRuns, KEYSTORE_COMPANIONS } from '../support/badSettings';
import { brandsProject } from '../support/brands';
import { describeWithKeytool, makeKeystore } from '../support/keytool';
import { removeScratchDirs, scratchDir, writePng } from '../support/pictures';
import { prebuildAndroid, projectCopy } from '../../scripts/android-prebuild';
import { withoutBuildSettings } from '../../src/androidBuild/settings';

afterAll(removeScratchDirs);

const ROOT = join(__dirname, '..', '..');

/**
 * The Expo config as Expo's own loader evaluates app.config.ts for a build with this environment,
 * in the project at `cwd`. `bytes` are variables whose bytes are no UTF-8, as printf writes them:
 * the shell sets them.
 */
function expoConfig(
  env: Record<string, string>,
  bytes: Record<string, string> = {},
  cwd: string = ROOT,
) {
  const formats = Object.fromEntries(Object.entries(bytes).map(([name, f]) => [`F_${name}`, f]));
  const exports = Object.keys(bytes).map((name) => `export ${name}="$(printf "$F_${name}")"; `);
  const result = spawnSync(
    'sh',
    ['-c', `${exports.join('')}exec npx expo config --json --type public`],
    {
      cwd,
      env: { ...withoutBuildSettings(process.env), EXPO_NO_TELEMETRY: '1', ...env, ...formats },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** What a stopped build printed: its lines, none of them a stack frame or Expo's own heading. */
function linesOf(stderr: string): string[] {
  const lines = stderr.trimEnd().split('\n');
  for (const line of lines) expect(line).toMatch(/^(VELNO_[A-Z_]+|GOOGLE_SERVICES_JSON): /);
  return lines;
}

describe('the Expo config', () => {
  it('refuses a release build that keeps a development placeholder, one line for each', () => {
    const { status, stdout, stderr } = expoConfig({
      VELNO_RELEASE: '1',
      VELNO_SITE_HOST: 'casino.example',
      VELNO_REFERRAL_CODE: '3f1e2d4c-5b6a-4789-8abc-def012345678',
      VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
    });
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(linesOf(stderr).map((line) => line.slice(0, line.indexOf(':')))).toEqual([
      'VELNO_ATTRIBUTION_DEV_KEY',
      'VELNO_VERSION_CODE',
      'VELNO_KEYSTORE',
    ]);
    expect(stderr).toContain(
      'VELNO_ATTRIBUTION_DEV_KEY: must be set for a release build: the development default is a placeholder\n',
    );
  });

  it('takes the Firebase file from GOOGLE_SERVICES_JSON and carries the settings in extra', () => {
    const { status, stdout } = expoConfig({
      GOOGLE_SERVICES_JSON: 'test/doctor/fixtures/google-services.json',
      VELNO_SITE_HOST: 'casino.example',
    });
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as {
      android: { googleServicesFile?: string };
      extra: { buildSettings: { siteHost: string } };
    };
    expect(config.android.googleServicesFile).toBe(
      join(ROOT, 'test', 'doctor', 'fixtures', 'google-services.json'),
    );
    expect(config.extra.buildSettings.siteHost).toBe('casino.example');
  });

  const release = {
    VELNO_RELEASE: '1',
    VELNO_SITE_HOST: 'casino.example',
    VELNO_REFERRAL_CODE: '3f1e2d4c-5b6a-4789-8abc-def012345678',
    VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
    VELNO_ATTRIBUTION_DEV_KEY: 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D',
    VELNO_VERSION_CODE: '3',
  };

  it('refuses a release build without a keystore, with the command that makes one', () => {
    const { status, stderr } = expoConfig(release);
    expect(status).not.toBe(0);
    expect(stderr).toContain(
      'VELNO_KEYSTORE: must be set for a release build: a release is signed with the operator\'s own key, never the debug key. Make one once with "keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno -keyalg RSA -keysize 2048 -validity 10000"',
    );
  });

  it.each([
    ['a missing file', (dir: string) => join(dir, 'none.png'), 'there is no file at'],
    ['a picture too small', (dir: string) => writePng(dir, 'small.png', 256, 256), 'is 256 x 256'],
    [
      'a file that is no PNG',
      (dir: string) => {
        writeFileSync(join(dir, 'icon.jpg'), 'JFIF');
        return join(dir, 'icon.jpg');
      },
      'is not a PNG',
    ],
  ])('refuses an icon that is %s, naming the setting', (_case, make, named) => {
    const { status, stderr } = expoConfig({ VELNO_ICON: make(scratchDir('config')) });
    expect(status).not.toBe(0);
    expect(linesOf(stderr)).toEqual([expect.stringMatching(new RegExp(`^VELNO_ICON: .*${named}`))]);
  });

  it('keeps the keystore and the passwords out of the config the app carries', () => {
    const dir = scratchDir('config');
    const keystore = join(dir, 'operator-release.keystore');
    // A keystore's first bytes (a PKCS12 file's): nothing here opens it.
    writeFileSync(keystore, Buffer.from([0x30, 0x82, 0x09, 0xc4, 0x02, 0x01, 0x03]));
    const { status, stdout } = expoConfig({
      ...release,
      VELNO_KEYSTORE: keystore,
      VELNO_KEY_ALIAS: 'upload',
      VELNO_KEYSTORE_PASSWORD: 'store-password-1',
      VELNO_KEY_PASSWORD: 'store-password-1',
    });
    expect(status).toBe(0);
    for (const kept of ['operator-release.keystore', 'store-password-1']) {
      expect(stdout).not.toContain(kept);
    }
    expect(JSON.parse(stdout)).toMatchObject({ version: '1.0.0', android: { versionCode: 3 } });
  });

  it.each(inRuns(BAD_SETTINGS).map((run, i) => [i + 1, run] as const))(
    'refuses every setting that once broke prebuild or Gradle, one line each naming it (run %d)',
    (_run, run) => {
      const dir = scratchDir('bad-settings');
      const env: Record<string, string> = {};
      const bytes: Record<string, string> = {};
      for (const bad of run) {
        if (bad.bytes === undefined) env[bad.variable] = bad.value(dir);
        else bytes[bad.variable] = bad.bytes;
        if (bad.variable === 'VELNO_KEYSTORE') Object.assign(env, KEYSTORE_COMPANIONS);
      }
      const { status, stdout, stderr } = expoConfig(env, bytes);
      expect(status).toBe(1);
      expect(stdout).toBe('');
      const lines = linesOf(stderr);
      expect(lines).toHaveLength(run.length);
      for (const bad of run) {
        expect(lines.filter((line) => line.startsWith(`${bad.variable}: `))).toEqual([
          expect.stringContaining(bad.says),
        ]);
      }
    },
  );
});

describe('the Expo config of a brand', () => {
  const brands = brandsProject({
    north: {
      settings: [
        'export VELNO_SITE_HOST=north.example VELNO_APPLICATION_ID=com.operator.north',
        "export VELNO_APP_NAME='North Casino' VELNO_LINK_HOSTS=north.example",
        'export VELNO_EAS_PROJECT_ID=0b6f1d2e-3c4a-4b5d-8e6f-7a8b9c0d1e2f',
      ].join('\n'),
    },
  });
  const copy = projectCopy({ brands: join(brands, 'brands') });
  afterAll(() => copy.remove());

  it("takes the brand's settings, and is an app of its own on EAS", () => {
    const { status, stdout, stderr } = expoConfig({ VELNO_BRAND: 'north' }, {}, copy.dir);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toMatchObject({
      name: 'North Casino',
      slug: 'north',
      android: { package: 'com.operator.north' },
      extra: {
        buildSettings: { siteHost: 'north.example', linkHosts: ['north.example'] },
        eas: { projectId: '0b6f1d2e-3c4a-4b5d-8e6f-7a8b9c0d1e2f' },
      },
    });
  });

  it.each([
    [
      'a setting the environment gives too',
      { VELNO_BRAND: 'north', VELNO_APPLICATION_ID: 'com.operator.casino' },
      'VELNO_APPLICATION_ID is given both in the environment and in brands/north/settings.env (line 1): give it in one place',
    ],
    [
      'a brand that is not there',
      { VELNO_BRAND: 'south' },
      'VELNO_BRAND: there is no brand "south": brands/ holds north',
    ],
  ])('stops on %s in one line', (_case, env, line) => {
    const { status, stdout, stderr } = expoConfig(env, {}, copy.dir);
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe(`${line}\n`);
  });
});

describe('prebuild', () => {
  it.each<[string, (dir: string) => string, string]>([
    ['without it', () => '', 'GOOGLE_SERVICES_JSON: not set: the Android build needs the Firebase'],
    ['a folder', (dir) => dir, 'is a folder, not a file'],
    [
      'a named pipe',
      (dir) => {
        execFileSync('mkfifo', [join(dir, 'google-services.json')]);
        return join(dir, 'google-services.json');
      },
      'is a named pipe, not a file',
    ],
    [
      'a file for another app',
      (dir) => {
        const path = join(dir, 'google-services.json');
        writeFileSync(path, readFileSync(join(ROOT, 'test/doctor/fixtures/google-services.json')));
        return path;
      },
      'no Android app with the package name "com.operator.casino"',
    ],
  ])(
    'stops on google-services.json as %s, in one line naming GOOGLE_SERVICES_JSON',
    (_case, make, says) => {
      const path = make(scratchDir('google-services'));
      let output = '';
      try {
        prebuildAndroid({
          GOOGLE_SERVICES_JSON: path,
          VELNO_APPLICATION_ID: 'com.operator.casino',
        }).remove();
      } catch (error) {
        output = error instanceof Error ? error.message : String(error);
      }
      const [, ...printed] = output.trimEnd().split('\n');
      const ours = printed.filter((line) => line.includes('GOOGLE_SERVICES_JSON'));
      expect(ours).toEqual([expect.stringMatching(/^GOOGLE_SERVICES_JSON: /)]);
      expect(ours[0]).toContain(says);
      expect(output).not.toMatch(/googleServicesFile|app\.json|\n\s+at /);
    },
  );
});

describeWithKeytool('prebuild with a keystore', () => {
  const keystore = makeKeystore(scratchDir('prebuild-keystore'));
  const signing = {
    VELNO_KEYSTORE: keystore.path,
    VELNO_KEY_ALIAS: keystore.alias,
    VELNO_KEYSTORE_PASSWORD: keystore.storePassword,
    VELNO_KEY_PASSWORD: keystore.keyPassword,
  };

  it.each<[string, Record<string, string>, string]>([
    [
      'a keystore password that does not open it',
      { VELNO_KEYSTORE_PASSWORD: 'not-the-password', VELNO_KEY_PASSWORD: 'not-the-password' },
      'VELNO_KEYSTORE_PASSWORD: the password given does not open the keystore (set VELNO_KEYSTORE_PASSWORD',
    ],
    [
      'an alias it has no key under',
      { VELNO_KEY_ALIAS: 'release' },
      'VELNO_KEY_ALIAS: "release" names no key in the keystore (set VELNO_KEY_ALIAS',
    ],
  ])("stops on %s with the doctor's line, before Gradle signs", (_case, wrong, line) => {
    let output = '';
    try {
      prebuildAndroid({ ...signing, ...wrong }).remove();
    } catch (error) {
      output = error instanceof Error ? error.message : String(error);
    }
    const printed = output.split('\n').filter((l) => /^VELNO_/.test(l));
    expect(printed).toEqual([expect.stringContaining(line)]);
    expect(output).not.toContain('not-the-password');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
