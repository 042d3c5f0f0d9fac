import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { androidStringText } from '../support/androidStrings';
import { kotlinSyntaxError } from '../support/nativeSyntax';
import { HAS_KEYTOOL, makeKeystore, throwAwayPassword } from '../support/keytool';
import { decodePng } from '../support/png';
import { removeScratchDirs, scratchDir } from '../support/pictures';
import { prebuildAndroid, type PrebuiltProject } from '../../scripts/android-prebuild';
import { endToEndPieces } from './endToEndPieces';

afterAll(removeScratchDirs);

jest.setTimeout(240_000);

/** A picture of one colour, so the generated resources can be told to come from it. */
function plainPng(path: string, size: number, rgb: readonly [number, number, number]): string {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 0xff], i);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** Every file under a folder, the node_modules link left out. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules') return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const SPLASH_RGB = [0x22, 0x88, 0x44] as const;
/** A leading "?", an apostrophe, markup with two "&", quotes, two "%" and a backslash before "u". */
const APP_NAME = '?Jo\'s <b>A&B</b>&"C" 5% 6% \\u';

describe('with every Android build setting given, prebuild generates', () => {
  const scratch = scratchDir('every-setting');
  // A real keystore when keytool is here; prebuild itself only writes the path.
  const password = throwAwayPassword();
  const keystore = HAS_KEYTOOL
    ? makeKeystore(scratch)
    : {
        path: join(scratch, 'release.keystore'),
        alias: 'upload',
        storePassword: password,
        keyPassword: password,
      };
  // Not made without keytool: a PKCS12 file's first bytes, which is all prebuild looks at.
  if (!HAS_KEYTOOL) writeFileSync(keystore.path, Buffer.from([0x30, 0x82, 0x09, 0xc4, 0x02, 0x01]));
  const env = {
    VELNO_RELEASE: '1',
    VELNO_SITE_HOST: 'casino.example',
    VELNO_REFERRAL_CODE: '3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f',
    VELNO_APPLICATION_ID: 'com.operator.casino',
    VELNO_REGISTER_ENDPOINT: 'https://api.casino.example/notifications/register',
    VELNO_ATTRIBUTION_DEV_KEY: 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D',
    // What Android's resources and the template's own step would take for markup or escapes.
    VELNO_APP_NAME: APP_NAME,
    VELNO_ICON: plainPng(join(scratch, 'icon.png'), 1024, [0x12, 0x34, 0x56]),
    VELNO_ICON_BACKGROUND: '#ABCDEF',
    VELNO_SPLASH_IMAGE: plainPng(join(scratch, 'splash.png'), 800, SPLASH_RGB),
    VELNO_SPLASH_BACKGROUND: '#102030',
    VELNO_VERSION_NAME: '2.3.4',
    VELNO_VERSION_CODE: '42',
    VELNO_KEYSTORE: keystore.path,
    VELNO_KEY_ALIAS: keystore.alias,
    VELNO_KEYSTORE_PASSWORD: keystore.storePassword,
    VELNO_KEY_PASSWORD: keystore.keyPassword,
    VELNO_LINK_HOSTS: 'casino.example,casino.onelink.me',
    VELNO_URI_SCHEME: 'casino',
  };
  let project: PrebuiltProject;
  const main = (...parts: string[]) => join(project.androidDir, 'app', 'src', 'main', ...parts);
  let manifest: string;
  let gradle: string;

  beforeAll(() => {
    project = prebuildAndroid(env);
    manifest = readFileSync(main('AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(project.androidDir, 'app', 'build.gradle'), 'utf8');
  });
  afterAll(() => project?.remove());

  it('none of the end-to-end build, whatever the settings', () => {
    expect(endToEndPieces(project.dir)).toEqual([]);
  });

  it("the operator's name as the launcher label, escaped for Android's resources", () => {
    expect(manifest).toContain('android:label="@string/app_name"');
    const strings = readFileSync(main('res', 'values', 'strings.xml'), 'utf8');
    const written = /<string name="app_name" formatted="false">(.*)<\/string>/.exec(strings)?.[1];
    expect(written).toBe('\\?Jo\\\'s &lt;b&gt;A&amp;B&lt;/b&gt;&amp;\\"C\\" 5% 6% \\\\u');
    expect(androidStringText(written ?? '')).toBe(APP_NAME);
    // Gradle's project name, which refuses what an app's name may hold.
    expect(readFileSync(join(project.androidDir, 'settings.gradle'), 'utf8')).toMatch(
      /^rootProject\.name = 'velno'$/m,
    );
  });

  it('a verified https filter on the main activity for each link host, and one for the scheme', () => {
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
      manifest,
    )?.[0];
    const filters = [
      ...(activity ?? '').matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g),
    ];
    const views = filters.filter(([, , body]) => body?.includes('android.intent.action.VIEW'));
    expect(
      views.map(([, attributes, body]) => ({
        verified: attributes?.includes('android:autoVerify="true"'),
        data: [...(body ?? '').matchAll(/<data ([^/]*)\/>/g)].map((m) => m[1]?.trim()),
        categories: [
          ...(body ?? '').matchAll(/category android:name="android\.intent\.category\.(\w+)"/g),
        ]
          .map((m) => m[1])
          .sort(),
      })),
    ).toEqual([
      {
        verified: true,
        data: ['android:scheme="https" android:host="casino.example"'],
        categories: ['BROWSABLE', 'DEFAULT'],
      },
      {
        verified: true,
        data: ['android:scheme="https" android:host="casino.onelink.me"'],
        categories: ['BROWSABLE', 'DEFAULT'],
      },
      { verified: false, data: ['android:scheme="casino"'], categories: ['BROWSABLE', 'DEFAULT'] },
    ]);
  });

  it('launcher icons from the given picture on the given colour, and the launch screen from its own', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher.webp',
        'ic_launcher_round.webp',
        'ic_launcher_foreground.webp',
      ]) {
        expect(statSync(main('res', `mipmap-${density}`, name)).size).toBeGreaterThan(0);
      }
    }
    const colours = readFileSync(main('res', 'values', 'colors.xml'), 'utf8');
    expect(colours).toContain('<color name="iconBackground">#abcdef</color>');
    expect(colours).toContain('<color name="splashscreen_background">#102030</color>');
    const logo = decodePng(readFileSync(main('res', 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const [r, g, b] = logo.at(Math.floor(logo.width / 2), Math.floor(logo.height / 2));
    expect([r, g, b]).toEqual([...SPLASH_RGB]);
    const activity = readFileSync(
      main('java', 'com', 'operator', 'casino', 'MainActivity.kt'),
      'utf8',
    );
    expect(activity).toContain('SplashScreenManager.registerOnActivity(this)');
    expect(kotlinSyntaxError(activity)).toBeNull();
  });

  it('the version, and a release signing configuration that reads the passwords when Gradle signs', () => {
    expect(gradle).toMatch(/versionCode 42\n\s+versionName "2\.3\.4"/);
    expect(gradle).toContain(`storeFile file('${keystore.path}')`);
    expect(gradle).toContain("storePassword System.getenv('VELNO_KEYSTORE_PASSWORD')");
    expect(gradle).toContain(`keyAlias '${keystore.alias}'`);
    expect(gradle).toContain("keyPassword System.getenv('VELNO_KEY_PASSWORD')");
    expect(gradle).toMatch(/release \{\n(?:[^\n]*\n)*?\s+signingConfig signingConfigs\.release\n/);
  });

  it('no password in any file of the project, generated or copied', () => {
    const files = filesUnder(project.dir);
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) {
      const text = readFileSync(file).toString('latin1');
      for (const secret of [keystore.storePassword, keystore.keyPassword]) {
        if (text.includes(secret)) throw new Error(`${file} holds a signing password`);
      }
    }
  });
});
