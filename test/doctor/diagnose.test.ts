import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { diagnose, diagnoseSettings, type Finding } from '../../src/doctor/diagnose';
import { formatDiagnosis } from '../../src/doctor/report';

const GOOGLE_SERVICES = {
  kind: 'read',
  path: 'google-services.json',
  text: readFileSync(join(__dirname, 'fixtures/google-services.json'), 'utf8'),
} as const;

const DEV_KEY = 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D';

/** An operator's settings that every build takes. */
const GOOD = {
  VELNO_SITE_HOST: 'casino.example',
  VELNO_REFERRAL_CODE: '3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f',
  VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
  VELNO_ATTRIBUTION_DEV_KEY: DEV_KEY,
};

function bySetting(findings: readonly Finding[]): Record<string, string> {
  return Object.fromEntries(findings.map((f) => [f.subject, f.severity]));
}

describe('the settings check', () => {
  it('takes good settings in a release build, showing every value but the key', () => {
    const findings = diagnoseSettings({ ...GOOD, VELNO_RELEASE: '1' });
    expect(findings.map((f) => `${f.severity} ${f.subject}: ${f.detail}`)).toEqual([
      'ok siteHost: casino.example',
      'ok referralCode: 3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f',
      'ok applicationId: com.dorvane.velno (the default)',
      'ok registerEndpoint: https://api.casino.example/notifications/register',
      'ok attributionDevKey: set (not shown)',
    ]);
  });

  it('warns about each development default in a development build and fails on them in a release build', () => {
    const placeholders = {
      siteHost: 'warning',
      referralCode: 'warning',
      applicationId: 'ok',
      registerEndpoint: 'warning',
      attributionDevKey: 'warning',
    };
    expect(bySetting(diagnoseSettings({}))).toEqual(placeholders);
    expect(bySetting(diagnoseSettings({ VELNO_SITE_HOST: '' }))).toEqual(placeholders);
    expect(bySetting(diagnoseSettings({ VELNO_RELEASE: '1' }))).toEqual({
      ...placeholders,
      siteHost: 'error',
      referralCode: 'error',
      registerEndpoint: 'error',
      attributionDevKey: 'error',
    });
  });

  it.each([
    [
      'VELNO_SITE_HOST',
      'https://Casino.example',
      'siteHost',
      'must be a bare lower-case host name',
    ],
    ['VELNO_REFERRAL_CODE', '3F2B6C1E-8D4A-4E7B-9C0D-1A2B3C4D5E6F', 'referralCode', 'lower-case'],
    ['VELNO_APPLICATION_ID', 'casino', 'applicationId', 'must be an Android application id'],
    [
      'VELNO_REGISTER_ENDPOINT',
      'http://api.casino.example/notifications/register',
      'registerEndpoint',
      'https',
    ],
    [
      'VELNO_ATTRIBUTION_DEV_KEY',
      `${DEV_KEY}X`,
      'attributionDevKey',
      'must be 22 letters and digits',
    ],
  ])('names %s=%s as %s, with the rule and a fix', (variable, value, setting, rule) => {
    for (const release of ['', '1']) {
      const findings = diagnoseSettings({ ...GOOD, VELNO_RELEASE: release, [variable]: value });
      const broken = findings.filter((f) => f.severity !== 'ok');
      expect(broken).toEqual([
        {
          subject: setting,
          source: variable,
          severity: 'error',
          detail: expect.stringContaining(rule),
          fix: expect.stringContaining(`set ${variable} to`),
        },
      ]);
    }
  });

  it('says that a VELNO_RELEASE other than "1" makes a development build', () => {
    const [first] = diagnoseSettings({ ...GOOD, VELNO_RELEASE: 'true' });
    expect(first).toMatchObject({
      subject: 'build kind',
      severity: 'warning',
      detail:
        'VELNO_RELEASE is "true": only "1" makes a release build, so this is a development build',
    });
  });
});

describe('the whole check', () => {
  it('goes through with good settings and a matching google-services.json, and never prints a key', () => {
    const diagnosis = diagnose({ ...GOOD, VELNO_RELEASE: '1' }, GOOGLE_SERVICES);
    expect(diagnosis.buildFails).toBe(false);
    const report = formatDiagnosis(diagnosis);
    expect(report).toContain('the Android app com.dorvane.velno; messaging sender id 123456789012');
    expect(report).toContain('0 warnings: the build would go through.');
    for (const secret of [DEV_KEY, 'AIzaSy']) expect(report).not.toContain(secret);
  });

  it.each([
    [
      'a file for another applicationId',
      { ...GOOD, VELNO_APPLICATION_ID: 'com.operator.casino' },
      GOOGLE_SERVICES,
      'no Android app with the package name "com.operator.casino"',
    ],
    [
      'no google-services.json',
      GOOD,
      { kind: 'none' } as const,
      'not set: the Android build needs the Firebase configuration',
    ],
    [
      'a file that cannot be read',
      GOOD,
      { kind: 'unreadable', path: 'gs.json', reason: 'there is no file at /x/gs.json' } as const,
      'cannot be read: there is no file at /x/gs.json',
    ],
  ])('fails with %s, naming it', (_case, env, googleServices, named) => {
    const diagnosis = diagnose(env, googleServices);
    expect(diagnosis.buildFails).toBe(true);
    const report = formatDiagnosis(diagnosis);
    expect(report).toContain(named);
    expect(report).toMatch(/1 error, 0 warnings: the build would fail\.\n$/);
  });
});
