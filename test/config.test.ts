import {
  BuildSettingError,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  isReleaseEnvironment,
  RELEASE_REQUIRED_SETTINGS,
  resolveBuildSettings,
  settingsFromEnvironment,
} from '../src/config';
import {
  androidBuildProblems,
  androidSettingsFromEnvironment,
  resolveAndroidBuildSettings,
  signingPasswordsFromEnvironment,
} from '../src/androidBuild/settings';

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
        new RegExp(`^build setting ${setting} must be set for a release build: `),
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

describe('the links that open the app', () => {
  it('reads the link hosts as a list and the scheme, and has neither by default', () => {
    expect(resolveBuildSettings()).toMatchObject({ linkHosts: [], uriScheme: null });
    expect(
      resolveBuildSettings({
        linkHosts: ' casino.example, casino.onelink.me ',
        uriScheme: 'casino',
      }),
    ).toMatchObject({ linkHosts: ['casino.example', 'casino.onelink.me'], uriScheme: 'casino' });
  });

  it.each([
    ['linkHosts', 'https://casino.example', 'got "https://casino.example"'],
    ['linkHosts', 'casino.example,', 'an empty entry, from a comma at the end'],
    ['linkHosts', ',casino.example', 'an empty entry, from a comma at the start'],
    ['linkHosts', 'casino.example,,go.casino.example', 'an empty entry, from two commas in a row'],
    ['linkHosts', 'casino.example,Casino.example', 'got "Casino.example"'],
    ['linkHosts', 'casino.example,casino.example', 'got "casino.example": it is given twice'],
    ['linkHosts', 'casino.example/path', 'got "casino.example/path"'],
    // An App Links filter is verified against the host's own https site, which an IP has not.
    ['linkHosts', '127.0.0.1', 'got "127.0.0.1": it is an IP address, not a domain name'],
    ['linkHosts', 'casino.example,1.2', 'got "1.2": it ends in a number'],
    ['linkHosts', 'casino.0x10', 'got "casino.0x10": it ends in a number'],
    ['linkHosts', '::1', 'got "::1": it is an IP address'],
    ['linkHosts', '[::1]', 'got "[::1]": it is an IP address'],
    ['uriScheme', 'Casino', 'must be a lower-case URI scheme'],
    ['uriScheme', 'casino://', 'must be a lower-case URI scheme'],
    ['uriScheme', '1casino', 'must be a lower-case URI scheme'],
    // The web's, the web view's and the phone's other apps': a filter would claim their links.
    ...[
      'http',
      'https',
      'intent',
      'javascript',
      'file',
      'tel',
      'mailto',
      'sms',
      'geo',
      'market',
      'ws',
      'wss',
      'ftp',
      'chrome',
      'view-source',
      'android-app',
    ].map((scheme) => ['uriScheme', scheme, "must be a scheme of the app's own"] as const),
  ] as const)('rejects %s %j, naming it and saying why', (setting, value, says) => {
    expect(() => resolveBuildSettings({ [setting]: value })).toThrow(
      new RegExp(`^build setting ${setting} `),
    );
    expect(buildSettingProblems({ [setting]: value })[0]?.detail).toContain(says);
  });

  it('takes a site host the address parser reads as it is, and refuses one it reads otherwise', () => {
    expect(resolveBuildSettings({ siteHost: 'casino2.example' }).siteHost).toBe('casino2.example');
    // "1.2" would be loaded as https://1.0.0.2/: the site's own pages would count as outside.
    expect(buildSettingProblems({ siteHost: '1.2' }).map((p) => p.line)).toEqual([
      'VELNO_SITE_HOST: must be a bare lower-case host name (no scheme, port, path, upper case or IP address); got "1.2": it ends in a number, so addresses read it as an IP address, not a domain name',
    ]);
  });

  it.each(['casino', 'com.operator.casino', 'casino-app+v2'])(
    'accepts the scheme %s',
    (uriScheme) => {
      expect(resolveBuildSettings({ uriScheme }).uriScheme).toBe(uriScheme);
    },
  );
});

describe("the operator's offline screen", () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('%j is %s', (offlineScreen, on) => {
    expect(resolveBuildSettings({ offlineScreen }).offlineScreen).toBe(on);
  });

  it.each(['true', 'yes', 'on', ' 1', '2'])('refuses %j, naming the variable', (offlineScreen) => {
    expect(buildSettingProblems({ offlineScreen }).map((p) => p.line)).toEqual([
      `VELNO_OFFLINE_SCREEN: must be 1 (on) or 0 (off), or unset for off; got ${JSON.stringify(offlineScreen)}`,
    ]);
  });
});

describe('the hosts of other parties kept inside', () => {
  it('reads them as a list, none by default', () => {
    expect(resolveBuildSettings().insideHosts).toEqual([]);
    expect(
      resolveBuildSettings({ insideHosts: ' pay.example, bank.example ' }).insideHosts,
    ).toEqual(['pay.example', 'bank.example']);
  });

  it.each([
    [{ insideHosts: 'https://pay.example' }, 'got "https://pay.example"'],
    [{ insideHosts: 'pay.example:443' }, 'got "pay.example:443"'],
    [{ insideHosts: 'pay.example/checkout' }, 'got "pay.example/checkout"'],
    [{ insideHosts: '10.0.0.7' }, 'got "10.0.0.7": it is an IP address'],
    [{ insideHosts: 'pay.example,,bank.example' }, 'an empty entry, from two commas in a row'],
    [{ insideHosts: 'pay.example,pay.example' }, 'it is given twice'],
    [{ insideHosts: 'velno.example' }, 'got "velno.example": it is the site\'s host'],
    [
      { siteHost: 'casino.example', insideHosts: 'pay.example,cashier.casino.example' },
      'got "cashier.casino.example": it is of the site casino.example, which stays inside anyway',
    ],
  ])('refuses %j, saying why', (input, says) => {
    const problems = buildSettingProblems(input);
    expect(problems.map((p) => p.variable)).toEqual(['VELNO_INSIDE_HOSTS']);
    expect(problems[0]?.detail).toContain(says);
  });

  it('compares with the site only once its host holds', () => {
    expect(
      buildSettingProblems({
        siteHost: 'https://casino.example',
        insideHosts: 'casino.example',
      }).map((p) => p.setting),
    ).toEqual(['siteHost']);
  });
});

describe("the Android build's own settings", () => {
  const keystore = { keystore: '/secrets/release.keystore', keyAlias: 'upload' };
  const passwords = { keystorePassword: 'store-secret', keyPassword: 'store-secret' };

  it('has a development default for each, and the debug key signs', () => {
    expect(resolveAndroidBuildSettings()).toEqual({
      appName: 'Velno',
      icon: 'assets/branding/icon.png',
      iconBackground: '#0f212e',
      splashImage: 'assets/branding/splash.png',
      splashBackground: '#0f212e',
      versionName: '1.0.0',
      versionCode: 1,
      signing: null,
      easProjectId: null,
    });
  });

  it('takes every setting from its variable, and never the passwords into the settings', () => {
    const env = {
      VELNO_APP_NAME: 'Lucky’s Casino 🎰',
      VELNO_ICON: 'brand/icon.png',
      VELNO_ICON_BACKGROUND: '#AABBCC',
      VELNO_SPLASH_IMAGE: 'brand/splash.png',
      VELNO_SPLASH_BACKGROUND: '#001122',
      VELNO_VERSION_NAME: '2.1.0-rc.1',
      VELNO_VERSION_CODE: '2100000000',
      VELNO_KEYSTORE: keystore.keystore,
      VELNO_KEY_ALIAS: keystore.keyAlias,
      VELNO_KEYSTORE_PASSWORD: passwords.keystorePassword,
      VELNO_KEY_PASSWORD: passwords.keyPassword,
      VELNO_EAS_PROJECT_ID: '0b6f1d2e-3c4a-4b5d-8e6f-7a8b9c0d1e2f',
    };
    const settings = resolveAndroidBuildSettings(
      androidSettingsFromEnvironment(env),
      signingPasswordsFromEnvironment(env),
      { release: true },
    );
    expect(settings).toEqual({
      appName: 'Lucky’s Casino 🎰',
      icon: 'brand/icon.png',
      iconBackground: '#aabbcc',
      splashImage: 'brand/splash.png',
      splashBackground: '#001122',
      versionName: '2.1.0-rc.1',
      versionCode: 2100000000,
      signing: keystore,
      easProjectId: '0b6f1d2e-3c4a-4b5d-8e6f-7a8b9c0d1e2f',
    });
    expect(JSON.stringify(settings)).not.toContain(passwords.keystorePassword);
  });

  it.each([
    ['appName', '', 'must be printable text of 1 to 30 characters'],
    ['appName', 'x'.repeat(31), 'must be printable text of 1 to 30 characters'],
    ['appName', 'Casino\n', 'must be printable text'],
    ['appName', 'Casino\u202e', 'must be printable text'],
    // Android's resources would show "Casino Royal" and "Casino".
    ['appName', 'Casino  Royal', "Android's resources would drop or fold them"],
    ['appName', 'Casino ', "Android's resources would drop or fold them"],
    // How Node reads bytes that are not UTF-8 ("Cas\xff\xfei", Latin-1 "Caf\xe9").
    ['appName', 'Cas\ufffd\ufffdi', 'must be UTF-8 text; got "Cas\ufffd\ufffdi"'],
    ['appName', 'Caf\ufffd', 'the environment gave bytes that are not UTF-8'],
    ['icon', 'brand/ic\ufffdne.png', 'must be UTF-8 text'],
    ['iconBackground', '0f212e', 'must be a colour written #rrggbb'],
    ['iconBackground', '#0f212', 'must be a colour written #rrggbb'],
    ['splashBackground', 'white', 'must be a colour written #rrggbb'],
    ['versionName', '', 'must be 1 to 50 letters'],
    ['easProjectId', '0B6F1D2E-3C4A-4B5D-8E6F-7A8B9C0D1E2F', "must be the EAS project's id"],
    ['easProjectId', 'north', "must be the EAS project's id, a lower-case UUID"],
    ['versionName', '1.0 "beta"', 'must be 1 to 50 letters'],
    ['versionName', '-1', 'starting with a letter or digit'],
    ['versionCode', '0', 'must be a whole number from 1 to 2100000000'],
    ['versionCode', '015', 'got "015": no leading zero: write 15'],
    ['versionCode', '1.5', 'must be a whole number'],
    ['versionCode', '-3', 'must be a whole number'],
    ['versionCode', '2100000001', 'must be a whole number from 1 to 2100000000'],
    ['keyAlias', ' upload', "must be the key's alias"],
  ] as const)('rejects %s %j, naming it and saying why', (setting, value, says) => {
    const input = setting === 'keyAlias' ? { ...keystore, keyAlias: value } : { [setting]: value };
    expect(() => resolveAndroidBuildSettings(input, passwords)).toThrow(
      new RegExp(`^build setting ${setting} `),
    );
    const [problem] = androidBuildProblems(input, passwords);
    expect(problem?.detail).toContain(says);
    expect(problem?.line).toMatch(/^VELNO_[A-Z_]+: /);
  });

  it.each(["Joe's", 'Casino & Co', '<b>Casino</b>', '?attr/x', '@string/x', '50% off, 20% more'])(
    'takes the name %j as it is: the build writes it for Android',
    (appName) => {
      expect(resolveAndroidBuildSettings({ appName }).appName).toBe(appName);
    },
  );

  it('refuses a release without its own version code or a keystore, and says how to make one', () => {
    const problems = androidBuildProblems({}, {}, { release: true });
    expect(problems.map((p) => p.setting)).toEqual(['versionCode', 'keystore']);
    expect(problems[1]?.message).toContain(
      'keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno',
    );
    expect(
      androidBuildProblems({ versionCode: '3', ...keystore }, passwords, { release: true }),
    ).toEqual([]);
  });

  it('asks for the alias and both passwords with a keystore, without ever echoing a password', () => {
    const problems = androidBuildProblems(
      { keystore: keystore.keystore },
      { keystorePassword: 'short', keyPassword: '' },
    );
    expect(problems.map((p) => p.setting)).toEqual(['keyAlias', 'keystorePassword', 'keyPassword']);
    expect(problems.map((p) => p.message).join('\n')).not.toContain('short');
    expect(androidBuildProblems({ keyAlias: 'upload' }).map((p) => p.message)).toEqual([
      'build setting keyAlias is set without VELNO_KEYSTORE, the keystore it is in',
    ]);
  });
});
