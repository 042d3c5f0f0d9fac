import { execFile } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const FIXTURE = join(__dirname, 'fixtures/google-services.json');
const DEV_KEY = 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D';

const RELEASE = {
  VELNO_RELEASE: '1',
  VELNO_SITE_HOST: 'casino.example',
  VELNO_REFERRAL_CODE: '3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f',
  VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
  VELNO_ATTRIBUTION_DEV_KEY: DEV_KEY,
};

/** `npm run doctor` as the operator runs it, with only the given environment. */
function doctor(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['src/doctor/cli.ts', ...args],
      { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env }, timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

describe('npm run doctor', () => {
  it.each<[string, number, Record<string, string>, string[], string]>([
    [
      'a release build that would go through',
      0,
      { ...RELEASE, GOOGLE_SERVICES_JSON: FIXTURE },
      [],
      'the build would go through',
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
      '4 errors, 0 warnings: the build would fail.',
    ],
    ['an unknown flag', 2, {}, ['--release'], "Unknown option '--release'"],
  ])('%s exits %d', async (_case, code, env, args, shown) => {
    const result = await doctor(env, args);
    expect(result.out).toContain(shown);
    expect(result.code).toBe(code);
    for (const secret of [DEV_KEY, 'AIzaSy']) expect(result.out).not.toContain(secret);
  });
});
