import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  APP_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  LIMITED_PERMISSIONS,
} from '../../plugins/androidPermissions';
import { DATA_EXTRACTION_RULES_XML, FULL_BACKUP_CONTENT_XML } from '../../plugins/withNoBackups';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from '../../src/services/pushSettings';
import { kotlinSyntaxError } from '../support/nativeSyntax';
import { decodePng } from '../support/png';
import { prebuildAndroid, type PrebuiltProject } from '../../scripts/android-prebuild';
import { endToEndPieces } from './endToEndPieces';

jest.setTimeout(240_000);

const ROOT = join(__dirname, '..', '..');

describe('the Android project prebuild generates', () => {
  let project: PrebuiltProject;
  let manifest: string;
  const main = (...parts: string[]) => join(project.androidDir, 'app', 'src', 'main', ...parts);
  const res = (...parts: string[]) => main('res', ...parts);

  // Run from a shell that holds an operator's settings, as the guide has the operator load them:
  // the default app comes out all the same, its Firebase file for the default id included.
  const OPERATOR_SHELL = {
    VELNO_RELEASE: '1',
    VELNO_APPLICATION_ID: 'com.operator.casino',
    VELNO_APP_NAME: 'Casino',
    VELNO_LINK_HOSTS: 'casino.example',
    GOOGLE_SERVICES_JSON: '/home/operator/secrets/google-services.json',
  };

  beforeAll(() => {
    Object.assign(process.env, OPERATOR_SHELL);
    try {
      project = prebuildAndroid();
    } finally {
      for (const name of Object.keys(OPERATOR_SHELL)) delete process.env[name];
    }
    manifest = readFileSync(main('AndroidManifest.xml'), 'utf8');
  });
  afterAll(() => project?.remove());

  it('asks for the permissions the app uses and removes those it never uses', () => {
    for (const permission of APP_PERMISSIONS) {
      expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
    }
    for (const permission of BLOCKED_PERMISSIONS) {
      expect(manifest).toContain(
        `<uses-permission android:name="${permission}" tools:node="remove"/>`,
      );
    }
    // Downloads on Android 9 and below write to shared storage; the limit is the app's, over any
    // library's.
    for (const { name, maxSdkVersion } of LIMITED_PERMISSIONS) {
      expect(
        manifest.match(new RegExp(`<uses-permission android:name="${name}"[^>]*>`, 'g')),
      ).toEqual([
        `<uses-permission android:name="${name}" android:maxSdkVersion="${maxSdkVersion}" tools:replace="android:maxSdkVersion"/>`,
      ]);
    }
  });

  it('turns backups, device transfers and clear text off, over the values the libraries merge in', () => {
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:fullBackupContent="@xml/full_backup_content"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    const replaced = /tools:replace="([^"]*)"/.exec(application)?.[1]?.split(',');
    expect(replaced?.sort()).toEqual([
      'android:allowBackup',
      'android:dataExtractionRules',
      'android:fullBackupContent',
      'android:usesCleartextTraffic',
    ]);
    expect(readFileSync(main('res', 'xml', 'data_extraction_rules.xml'), 'utf8')).toBe(
      DATA_EXTRACTION_RULES_XML,
    );
    expect(readFileSync(main('res', 'xml', 'full_backup_content.xml'), 'utf8')).toBe(
      FULL_BACKUP_CONTENT_XML,
    );
  });

  it('keeps one single-task activity, hands it each new intent and its saved state to the app', () => {
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/,
    );
    const activity = readFileSync(
      main('java', 'com', 'dorvane', 'velno', 'MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\s+super\.onNewIntent\(intent\)\s+setIntent\(intent\)/,
    );
    // Its saved state goes to the app's module before React Native reads the launch.
    expect(activity).toMatch(
      /VelnoActivityState\.onCreate\(this, savedInstanceState\)\s+super\.onCreate\(null\)/,
    );
    expect(activity).toMatch(/VelnoActivityState\.onSaveInstanceState\(outState\)/);
    expect(kotlinSyntaxError(activity)).toBeNull();
  });

  it('has the notification icon as a drawable, named by the messaging meta-data', () => {
    const drawable = main('res', 'drawable', `${NOTIFICATION_ICON}.xml`);
    expect(readFileSync(drawable, 'utf8')).toBe(
      readFileSync(join(ROOT, 'assets', 'notification', `${NOTIFICATION_ICON}.xml`), 'utf8'),
    );
    expect(manifest).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/${NOTIFICATION_ICON}"/>`,
    );
  });

  it("carries the Firebase file in and names the app's channel for background notifications", () => {
    expect(existsSync(join(project.androidDir, 'app', 'google-services.json'))).toBe(true);
    const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
      'react-native': Record<string, string>;
    };
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe(
      NOTIFICATION_CHANNEL.id,
    );
    expect(readFileSync(join(project.androidDir, 'gradle.properties'), 'utf8')).toMatch(
      /^android\.extraMavenRepos=.*@notifee\/react-native\/android\/libs/m,
    );
  });

  it("lets the window's theme follow the system's light and dark setting", () => {
    expect(project.output).not.toContain('userInterfaceStyle');
    expect(readFileSync(main('res', 'values', 'strings.xml'), 'utf8')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  it("links the app's own native module and the system UI module", () => {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: project.dir,
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(result.status).toBe(0);
    const { modules } = JSON.parse(result.stdout) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const own = modules.find((module) => module.packageName === 'velno-platform');
    expect(own?.projects[0]?.sourceDir).toBe(
      join(project.dir, 'modules', 'velno-platform', 'android'),
    );
    expect(own?.projects[0]?.modules.map((m) => m.classifier)).toEqual([
      'com.dorvane.velno.platform.VelnoPlatformModule',
    ]);
    // Its activity listener applies the theme setting that prebuild writes above.
    expect(modules.map((module) => module.packageName)).toContain('expo-system-ui');
  });

  // With no Android build setting given.
  it("the app's default name, version, launcher icon and launch screen of this project", () => {
    expect(readFileSync(res('values', 'strings.xml'), 'utf8')).toContain(
      '<string name="app_name" formatted="false">Velno</string>',
    );
    const gradle = readFileSync(join(project.androidDir, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/versionCode 1\n\s+versionName "1\.0\.0"/);
    expect(readFileSync(res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')).toContain(
      '<background android:drawable="@color/iconBackground"/>',
    );
    const colours = readFileSync(res('values', 'colors.xml'), 'utf8');
    expect(colours).toContain('<color name="iconBackground">#0f212e</color>');
    expect(colours).toContain('<color name="splashscreen_background">#0f212e</color>');
    // The launch screen shows the project's own red mark, not Expo's picture.
    const logo = decodePng(readFileSync(res('drawable-xxxhdpi', 'splashscreen_logo.png')));
    const column = Math.floor(logo.width / 2);
    const reds = Array.from({ length: logo.height }, (_, y) => logo.at(column, y)).filter(
      ([r, g, b, a]) => r === 0xd8 && g === 0x3b && b === 0x3b && a === 0xff,
    );
    expect(reds.length).toBeGreaterThan(10);
  });

  it('none of the end-to-end build: no test authority, no network configuration naming it', () => {
    expect(endToEndPieces(project.dir)).toEqual([]);
  });

  it('no link filter and the debug key for every build type', () => {
    expect(manifest).not.toContain('android:autoVerify');
    expect(manifest).not.toMatch(
      /<intent-filter[^>]*>\s*<action android:name="android\.intent\.action\.VIEW"/,
    );
    const gradle = readFileSync(join(project.androidDir, 'app', 'build.gradle'), 'utf8');
    expect(gradle).not.toContain('signingConfigs.release');
  });
});
