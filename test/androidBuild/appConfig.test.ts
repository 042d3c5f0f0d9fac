import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeScratchDirs, scratchDir, writePng } from '../support/pictures';

afterAll(removeScratchDirs);

const ROOT = join(__dirname, '..', '..');

/** The Expo config as Expo's own loader evaluates app.config.ts for a build with this environment. */
function expoConfig(env: Record<string, string>) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.startsWith('VELNO_') && key !== 'GOOGLE_SERVICES_JSON',
    ),
  );
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...clean, EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the Expo config', () => {
  it('refuses a release build that keeps a development placeholder, naming the setting', () => {
    const { status, stderr } = expoConfig({
      VELNO_RELEASE: '1',
      VELNO_SITE_HOST: 'casino.example',
      VELNO_REFERRAL_CODE: '3f1e2d4c-5b6a-4789-8abc-def012345678',
      VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
    });
    expect(status).not.toBe(0);
    expect(stderr).toContain('build setting attributionDevKey must be set for a release build');
  });

  it('takes the Firebase file from GOOGLE_SERVICES_JSON and carries the settings in extra', () => {
    const { status, stdout } = expoConfig({
      GOOGLE_SERVICES_JSON: 'secrets/google-services.json',
      VELNO_SITE_HOST: 'casino.example',
    });
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as {
      android: { googleServicesFile?: string };
      extra: { buildSettings: { siteHost: string } };
    };
    expect(config.android.googleServicesFile).toBe(join(ROOT, 'secrets', 'google-services.json'));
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
    expect(stderr.replace(/\s+/g, ' ')).toContain(
      'build setting keystore must be set for a release build (VELNO_KEYSTORE): a release is signed with the operator\'s own key, never the debug key. Make one once with "keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno -keyalg RSA -keysize 2048 -validity 10000"',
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
    expect(stderr).toContain('build setting icon (VELNO_ICON) names a file that will not do:');
    expect(stderr).toContain(named);
  });

  it('keeps the keystore and the passwords out of the config the app carries', () => {
    const dir = scratchDir('config');
    const keystore = join(dir, 'operator-release.keystore');
    writeFileSync(keystore, 'a keystore');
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
});
