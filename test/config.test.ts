import {
  BuildSettingError,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  isReleaseEnvironment,
  RELEASE_REQUIRED_SETTINGS,
  resolveBuildSettings,
  settingsFromEnvironment,
} from '../src/config';

describe('build settings', () => {
  it('derives the origin and the exact start address from the defaults', () => {
    const settings = resolveBuildSettings();
    expect(settings.siteOrigin).toBe('https://velno.example');
    expect(settings.startUrl).toBe(
      'https://velno.example/ua?refcode=00000000-0000-4000-8000-000000000000&from-app=1&subid=appsflyer-com.dorvane.velno',
    );
    expect([...new URL(settings.startUrl).searchParams.keys()]).toEqual([
      'refcode',
      'from-app',
      'subid',
    ]);
  });

  it.each([
    ['siteHost', 'https://velno.example'],
    ['siteHost', 'velno.example:8443'],
    ['siteHost', 'velno.example/ua'],
    ['siteHost', 'Velno.example'],
    ['siteHost', 'localhost'],
    ['referralCode', '00000000-0000-4000-8000-00000000000A'],
    ['referralCode', '00000000000040008000000000000000'],
    ['attributionDevKey', 'short'],
    ['attributionDevKey', 'DevKeyPlaceholder0000!'],
    ['applicationId', 'velno'],
    ['registerEndpoint', 'http://api.velno.example/notifications/register'],
    ['registerEndpoint', 'https://api.velno.example/register'],
    ['registerEndpoint', 'https://api.velno.example/notifications/register?x=1'],
    ['registerEndpoint', 'https://user:pw@api.velno.example/notifications/register'],
    ['registerEndpoint', 'not a url'],
  ] as const)('rejects %s %j with an error naming the setting', (setting, value) => {
    expect(() => resolveBuildSettings({ [setting]: value })).toThrow(BuildSettingError);
    expect(() => resolveBuildSettings({ [setting]: value })).toThrow(
      new RegExp(`^build setting ${setting} `),
    );
  });

  it.each([
    'http://127.0.0.1:8080/notifications/register',
    'http://localhost:9/v1/notifications/register',
    'https://api.velno.example/v2/notifications/register',
  ])('accepts the endpoint %s', (registerEndpoint) => {
    expect(resolveBuildSettings({ registerEndpoint }).registerEndpoint).toBe(registerEndpoint);
  });

  it('keeps the user and password of a rejected endpoint out of its error', () => {
    expect(() =>
      resolveBuildSettings({
        registerEndpoint: 'https://ops:hunter2@api.velno.example/notifications/register',
      }),
    ).toThrow(/got "https:\/\/…@api\.velno\.example\/notifications\/register"$/);
  });

  it('never echoes the developer key in its error', () => {
    expect(() => resolveBuildSettings({ attributionDevKey: 'almost-a-secret-key-x' })).toThrow(
      /^build setting attributionDevKey must be 22 letters and digits$/,
    );
  });
});

describe('build settings from the environment', () => {
  const released = {
    VELNO_SITE_HOST: 'casino.example',
    VELNO_REFERRAL_CODE: '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e',
    VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
    VELNO_ATTRIBUTION_DEV_KEY: 'Abcdefghij0123456789kl',
  };

  it('reads each setting from its variable and leaves unset and empty ones to the defaults', () => {
    expect(
      settingsFromEnvironment({ VELNO_SITE_HOST: 'casino.example', VELNO_REFERRAL_CODE: '' }),
    ).toEqual({ siteHost: 'casino.example' });
    expect(isReleaseEnvironment({ VELNO_RELEASE: '1' })).toBe(true);
    expect(isReleaseEnvironment({ VELNO_RELEASE: 'yes' })).toBe(false);
  });

  it('lets a release build through when every required setting is given', () => {
    const settings = resolveBuildSettings(settingsFromEnvironment(released), { release: true });
    expect(settings.siteHost).toBe('casino.example');
    expect(settings.applicationId).toBe('com.dorvane.velno');
  });

  it.each(RELEASE_REQUIRED_SETTINGS)(
    'refuses a release build that leaves %s at its development default, naming it',
    (setting) => {
      const input = { ...settingsFromEnvironment(released), [setting]: undefined };
      expect(() => resolveBuildSettings(input, { release: true })).toThrow(
        new RegExp(`^build setting ${setting} must be set for a release build \\(VELNO_`),
      );
      expect(() =>
        resolveBuildSettings(
          { ...input, [setting]: DEVELOPMENT_SETTINGS[setting] },
          { release: true },
        ),
      ).toThrow(BuildSettingError);
    },
  );

  it('reports every broken setting at once, in order, without the key', () => {
    const problems = buildSettingProblems(
      { siteHost: 'Bad Host', attributionDevKey: 'secret-but-wrong' },
      { release: true },
    );
    expect(problems.map((p) => p.setting)).toEqual([
      'siteHost',
      'referralCode',
      'registerEndpoint',
      'attributionDevKey',
    ]);
    expect(problems.map((p) => p.message).join('\n')).not.toContain('secret-but-wrong');
  });
});
