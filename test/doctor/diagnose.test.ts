import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  diagnose,
  diagnoseAndroidBuild,
  diagnoseSettings,
  type DoctorIo,
  type Finding,
} from '../../src/doctor/diagnose';
import { readFileInput } from '../../src/doctor/files';
import type { KeystoreInspection } from '../../src/doctor/keystore';
import { formatDiagnosis, REPORT_WIDTH } from '../../src/doctor/report';
import { BAD_SETTINGS, KEYSTORE_COMPANIONS } from '../support/badSettings';
import { removeScratchDirs, scratchDir, writePng } from '../support/pictures';

afterAll(removeScratchDirs);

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

const SHA256 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const STORE_PASSWORD = 'store-secret-1';

/** The real file reads; keytool's answer as the test gives it (the CLI's tests run the real one). */
function io(
  keystore: KeystoreInspection = { kind: 'opened', storeType: 'PKCS12', sha256: SHA256 },
) {
  return {
    readFile: readFileInput,
    inspectKeystore: jest.fn<KeystoreInspection, Parameters<DoctorIo['inspectKeystore']>>(
      () => keystore,
    ),
  };
}

const pictures = scratchDir('doctor');
const ICON = writePng(pictures, 'icon.png', 1024, 1024);
/** A file that may be a keystore (a PKCS12 file's first bytes): keytool's answer is the test's. */
const KEYSTORE = join(pictures, 'release.keystore');
writeFileSync(KEYSTORE, Buffer.from([0x30, 0x82, 0x09, 0xc4, 0x02, 0x01, 0x03]));

/** An operator's release: every Android setting given. */
const RELEASE = {
  ...GOOD,
  VELNO_RELEASE: '1',
  VELNO_APP_NAME: 'Casino',
  VELNO_ICON: ICON,
  VELNO_SPLASH_IMAGE: ICON,
  VELNO_VERSION_CODE: '7',
  VELNO_KEYSTORE: KEYSTORE,
  VELNO_KEY_ALIAS: 'upload',
  VELNO_KEYSTORE_PASSWORD: STORE_PASSWORD,
  VELNO_KEY_PASSWORD: STORE_PASSWORD,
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
      'ok linkHosts: none: no https link opens the app',
      'ok uriScheme: none',
      "ok insideHosts: none: only the site's pages stay inside",
      "ok offlineScreen: off: a page the network failed shows the web view's error page",
    ]);
  });

  it("claims no role for the link hosts while the site's host is wrong", () => {
    const linkHosts = (siteHost: string) =>
      diagnoseSettings({ ...GOOD, VELNO_SITE_HOST: siteHost, VELNO_LINK_HOSTS: 'casino.example' })
        .filter((f) => f.subject === 'linkHosts')
        .map((f) => `${f.severity} ${f.detail}`);
    expect(linkHosts('casino.example')).toEqual(['ok casino.example (site links)']);
    expect(linkHosts('https://casino.example')).toEqual([
      'ok casino.example (site or attribution links, once VELNO_SITE_HOST is right)',
    ]);
  });

  it('warns about each development default in a development build and fails on them in a release build', () => {
    const placeholders = {
      siteHost: 'warning',
      referralCode: 'warning',
      applicationId: 'ok',
      registerEndpoint: 'warning',
      attributionDevKey: 'warning',
      linkHosts: 'ok',
      uriScheme: 'ok',
      insideHosts: 'ok',
      offlineScreen: 'ok',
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
    ['VELNO_LINK_HOSTS', 'casino.example,https://go.casino.example', 'linkHosts', 'bare'],
    ['VELNO_URI_SCHEME', 'https', 'uriScheme', "scheme of the app's own"],
    ['VELNO_INSIDE_HOSTS', 'https://pay.example', 'insideHosts', 'bare'],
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
    const diagnosis = diagnose(RELEASE, GOOGLE_SERVICES, io());
    expect(diagnosis.findings.filter((f) => f.severity !== 'ok')).toEqual([]);
    const report = formatDiagnosis(diagnosis);
    expect(report).toContain('the Android app com.dorvane.velno; messaging sender id 123456789012');
    expect(diagnosis.findings.find((f) => f.subject === 'keystore')?.detail).toContain(
      `certificate SHA-256 ${SHA256}`,
    );
    expect(report).toMatch(
      /\n\nAll is well: every setting and file checked holds, and the build would go through\.\n$/,
    );
    for (const secret of [DEV_KEY, 'AIzaSy', STORE_PASSWORD]) expect(report).not.toContain(secret);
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
    const diagnosis = diagnose(env, googleServices, io());
    expect(diagnosis.buildFails).toBe(true);
    expect(diagnosis.findings.filter((f) => f.severity === 'error')).toEqual([
      expect.objectContaining({
        subject: 'google-services.json',
        detail: expect.stringContaining(named),
      }),
    ]);
    // The summary stands apart from the findings, after a blank line.
    expect(formatDiagnosis(diagnosis)).toMatch(
      /\n\n1 error, 0 warnings: the build would fail\.\n$/,
    );
  });
});

describe("the Android build's own settings", () => {
  const scratch = scratchDir('pictures');
  const files = {
    square: writePng(scratch, 'square.png', 1024, 1024),
    wide: writePng(scratch, 'wide.png', 1200, 1024),
    small: writePng(scratch, 'small.png', 512, 512),
    text: join(scratch, 'icon.txt'),
    cut: join(scratch, 'cut.png'),
  };
  writeFileSync(files.text, 'not a picture');
  writeFileSync(files.cut, readFileSync(files.square).subarray(0, 200));

  const problemsOf = (env: Record<string, string>, keystore?: KeystoreInspection) =>
    diagnoseAndroidBuild(env, io(keystore))
      .filter((f) => f.severity !== 'ok')
      .map((f) => `${f.severity} ${f.subject} (${f.source}): ${f.detail}`);

  it.each([
    ['VELNO_APP_NAME', 'A'.repeat(31), 'appName', 'printable text of 1 to 30 characters'],
    ['VELNO_APP_NAME', 'Casino\u202e', 'appName', 'printable text'],
    ['VELNO_APP_NAME', '   ', 'appName', 'printable text'],
    ['VELNO_ICON_BACKGROUND', 'red', 'iconBackground', 'colour written #rrggbb'],
    ['VELNO_SPLASH_BACKGROUND', '#12345', 'splashBackground', 'colour written #rrggbb'],
    ['VELNO_VERSION_NAME', '1.0 beta', 'versionName', 'letters, digits'],
    ['VELNO_VERSION_CODE', '0', 'versionCode', 'whole number from 1 to 2100000000'],
    ['VELNO_VERSION_CODE', '2100000001', 'versionCode', 'whole number'],
    ['VELNO_KEY_ALIAS', 'upload', 'keyAlias', 'without VELNO_KEYSTORE'],
  ])('names %s=%j as %s, with the rule and a fix', (variable, value, setting, rule) => {
    const findings = diagnoseAndroidBuild({ [variable]: value }, io());
    expect(findings.filter((f) => f.severity !== 'ok')).toEqual([
      {
        subject: setting,
        source: variable,
        severity: 'error',
        detail: expect.stringContaining(rule),
        fix: expect.stringMatching(/^set VELNO_/),
      },
    ]);
  });

  it.each([
    ['VELNO_ICON', join(scratch, 'none.png'), `there is no file at ${join(scratch, 'none.png')}`],
    ['VELNO_ICON', scratch, `${scratch} is a folder, not a file`],
    ['VELNO_ICON', files.text, 'is not a PNG'],
    ['VELNO_ICON', files.cut, 'is cut short or damaged'],
    ['VELNO_ICON', files.wide, 'is 1200 x 1024: a launcher icon must be square'],
    ['VELNO_ICON', files.small, 'is 512 x 512: it must be at least 1024 x 1024'],
    ['VELNO_SPLASH_IMAGE', files.text, 'is not a PNG'],
    ['VELNO_SPLASH_IMAGE', files.small, 'is 512 x 512: it must be at least 800 px on its longer'],
    ['VELNO_KEYSTORE', files.square, 'is not a keystore (neither PKCS12 nor JKS)'],
  ])('reports %s=%s: %s', (variable, path, named) => {
    const companions = variable === 'VELNO_KEYSTORE' ? KEYSTORE_COMPANIONS : {};
    const [problem, ...more] = problemsOf({ [variable]: path, ...companions });
    expect(more).toEqual([]);
    expect(problem).toMatch(/^error (icon|splashImage|keystore) \(VELNO_/);
    expect(problem).toContain(named);
  });

  it("takes any square PNG of 1024 or more as the icon and one of 800 or more across as the launch screen's", () => {
    expect(problemsOf({ VELNO_ICON: files.square, VELNO_SPLASH_IMAGE: files.wide })).toEqual([]);
  });

  it("warns when a release keeps this project's own name and pictures, and not in development", () => {
    const {
      VELNO_APP_NAME: _name,
      VELNO_ICON: _icon,
      VELNO_SPLASH_IMAGE: _splash,
      ...rest
    } = RELEASE;
    expect(problemsOf(rest).map((line) => line.split(':')[0])).toEqual([
      'warning appName (VELNO_APP_NAME)',
      'warning icon (VELNO_ICON)',
      'warning splashImage (VELNO_SPLASH_IMAGE)',
    ]);
    expect(problemsOf({})).toEqual([]);
  });

  it('refuses a release without its version code and without a keystore, saying how to make one', () => {
    const { VELNO_VERSION_CODE: _code, VELNO_KEYSTORE: _keystore, ...rest } = RELEASE;
    const problems = problemsOf(rest);
    expect(problems).toEqual([
      expect.stringMatching(
        /^error versionCode \(VELNO_VERSION_CODE\): .*must be set for a release/,
      ),
      expect.stringContaining(
        'error keystore (VELNO_KEYSTORE): must be set for a release build: a release is signed',
      ),
      'error keyAlias (VELNO_KEY_ALIAS): is set without VELNO_KEYSTORE, the keystore it is in',
    ]);
    expect(problems[1]).toContain(
      '"keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno -keyalg RSA -keysize 2048 -validity 10000"',
    );
  });

  it('asks for the alias and both passwords with a keystore, and opens it only once they are set', () => {
    const doctor = io();
    const findings = diagnoseAndroidBuild(
      { VELNO_KEYSTORE: KEYSTORE, VELNO_KEY_PASSWORD: 'abc' },
      doctor,
    );
    expect(findings.filter((f) => f.severity === 'error').map((f) => f.subject)).toEqual([
      'keyAlias',
      'keystorePassword',
      'keyPassword',
    ]);
    expect(doctor.inspectKeystore).not.toHaveBeenCalled();
    expect(JSON.stringify(findings)).not.toContain('"abc"');
  });

  it.each<[string, KeystoreInspection, string]>([
    [
      'a password keytool refuses',
      {
        kind: 'failed',
        setting: 'keystorePassword',
        reason: 'does not open the keystore',
        fix: 'set it',
      },
      'error keystorePassword (VELNO_KEYSTORE_PASSWORD): the password given does not open the keystore',
    ],
    [
      'an alias keytool finds no key under',
      {
        kind: 'failed',
        setting: 'keyAlias',
        reason: 'names no key in the keystore',
        fix: 'set it',
      },
      'error keyAlias (VELNO_KEY_ALIAS): "upload" names no key in the keystore',
    ],
    [
      'a file keytool cannot read',
      {
        kind: 'failed',
        setting: 'keystore',
        reason: 'is not a keystore keytool can read',
        fix: 'x',
      },
      `error keystore (VELNO_KEYSTORE): ${KEYSTORE} is not a keystore keytool can read`,
    ],
    ['no keytool on the machine', { kind: 'no-keytool' }, 'warning keystore (VELNO_KEYSTORE)'],
  ])('reports %s', (_case, inspection, line) => {
    const [problem, ...more] = problemsOf(RELEASE, inspection);
    expect(more).toEqual([]);
    expect(problem).toContain(line);
    expect(problem).not.toContain(STORE_PASSWORD);
  });
});

describe('the settings that once passed the doctor and broke prebuild or Gradle', () => {
  const dir = scratchDir('bad-settings');

  it.each(BAD_SETTINGS.map((bad) => [bad.variable, bad.says, bad] as const))(
    'refuses %s: %s',
    (variable, says, bad) => {
      const env = {
        [variable]: bad.value(dir),
        ...(variable === 'VELNO_KEYSTORE' ? KEYSTORE_COMPANIONS : {}),
      };
      const errors = diagnose(env, GOOGLE_SERVICES, io()).findings.filter(
        (f) => f.severity === 'error',
      );
      expect(errors).toEqual([
        expect.objectContaining({ source: variable, detail: expect.stringContaining(says) }),
      ]);
    },
  );
});

describe('the report', () => {
  it('keeps its columns in place and its lines to the terminal, whatever a path or field holds', () => {
    const long = `/home/operator/builds/${'very-long-folder-name/'.repeat(4)}google-services.json`;
    const diagnosis = diagnose(
      { VELNO_SITE_HOST: 'casino.example', VELNO_LINK_HOSTS: 'casino.example,casino.onelink.me' },
      { kind: 'read', path: long, text: '{"project_info": {}, "client": []}' },
      io(),
    );
    const lines = formatDiagnosis(diagnosis).split('\n');
    const heads = lines.filter((line) => /^(ok|warn|error) /.test(line));
    expect(heads.length).toBe(diagnosis.findings.length);
    // The subject and the source start at the same column on every finding's first line.
    const sourceColumn = (line: string) =>
      line.indexOf('VELNO_') >= 0 ? line.indexOf('VELNO_') : line.indexOf('GOOGLE_');
    expect(new Set(heads.map(sourceColumn)).size).toBe(1);
    expect(new Set(heads.map((line) => /^\S+\s+/.exec(line)?.[0].length)).size).toBe(1);
    // Only a word longer than a line by itself may pass the width.
    for (const line of lines.filter((l) => l.length > REPORT_WIDTH)) {
      expect(line.trim()).not.toContain(' ');
    }
    expect(lines.join('\n')).toContain(
      'casino.example (site links), casino.onelink.me (attribution links)',
    );
  });

  it('puts a blank line before the summary when google-services.json is missing too', () => {
    const report = formatDiagnosis(diagnose(GOOD, { kind: 'none' }, io()));
    expect(report).toMatch(
      /\n {7}fix: [^\n]*\n(?: {12}[^\n]*\n)*\n1 error, 0 warnings: the build would fail\.\n$/,
    );
  });

  it('counts the warnings of a build that goes through', () => {
    expect(formatDiagnosis(diagnose({}, GOOGLE_SERVICES, io()))).toMatch(
      /\n\nNo errors, 4 warnings: the build would go through\.\n$/,
    );
  });
});
