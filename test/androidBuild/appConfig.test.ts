import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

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
});
