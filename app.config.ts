import { dirname, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, withPlugins, type ConfigPlugin } from 'expo/config-plugins';
import withFirebaseApp from '@react-native-firebase/app/app.plugin';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Config from './src/config';
import type * as AndroidBuild from './src/androidBuild/settings';
import type * as Diagnose from './src/doctor/diagnose';
import type * as SettingFiles from './src/doctor/settingFiles';
import type * as Keystore from './src/doctor/keystore';
import type * as Brands from './src/brands/brands';
import type * as AppNamePlugin from './plugins/withAppName';
import type * as NewIntentPlugin from './plugins/withNewIntentKept';
import type * as NotificationIconPlugin from './plugins/withNotificationIcon';
import type * as ReleaseSigningPlugin from './plugins/withReleaseSigning';
import type * as BrandGuardPlugin from './plugins/withBrandGuard';
import type * as AndroidPermissions from './plugins/androidPermissions';
import type * as NoBackupsPlugin from './plugins/withNoBackups';
import type * as ConfigChangesPlugin from './plugins/withConfigChanges';
import type * as NoCleartextPlugin from './plugins/withNoCleartext';
import type * as ActivityStatePlugin from './plugins/withActivityState';
import type * as EndToEndPlugin from './plugins/withEndToEnd';
import type * as Scenarios from './src/scenarios/driver';
import type * as DeviceHosts from './src/scenarios/site/deviceHosts';

// Expo's config loader compiles this file alone: the settings' rules are loaded from their modules,
// the app's from src/config.ts and the Android build's own from src/androidBuild/settings.ts.
const load = <T>(path: string) => requireTs(path, __filename) as T;
const {
  DEVELOPMENT_SETTINGS,
  buildSettingProblems,
  isReleaseEnvironment,
  resolveBuildSettings,
  settingsFromEnvironment,
} = load<typeof Config>('./src/config.ts');
const {
  ANDROID_BUILD_DEFAULTS,
  ANDROID_BUILD_ENVIRONMENT,
  androidBuildProblems,
  androidSettingsFromEnvironment,
  GOOGLE_SERVICES_ENVIRONMENT,
  resolveAndroidBuildSettings,
  signingPasswordsFromEnvironment,
  SIGNING_PASSWORD_ENVIRONMENT,
  endToEndAppInput,
  endToEndProblems,
  isEndToEndEnvironment,
} = load<typeof AndroidBuild>('./src/androidBuild/settings.ts');
const { diagnoseGoogleServices } = load<typeof Diagnose>('./src/doctor/diagnose.ts');
const { checkKeystoreFile, checkPicture, readGoogleServices } = load<typeof SettingFiles>(
  './src/doctor/settingFiles.ts',
);
const { inspectKeystore, keystoreFailureLine } = load<typeof Keystore>('./src/doctor/keystore.ts');
const { withAppName } = load<typeof AppNamePlugin>('./plugins/withAppName.ts');
const { withNewIntentKept } = load<typeof NewIntentPlugin>('./plugins/withNewIntentKept.ts');
const { withNotificationIcon } = load<typeof NotificationIconPlugin>(
  './plugins/withNotificationIcon.ts',
);
const { withReleaseSigning } = load<typeof ReleaseSigningPlugin>('./plugins/withReleaseSigning.ts');
const { withBrandGuard } = load<typeof BrandGuardPlugin>('./plugins/withBrandGuard.ts');
const { BRAND_ENVIRONMENT, brandedEnvironment } = load<typeof Brands>('./src/brands/brands.ts');
const { APP_PERMISSIONS, BLOCKED_PERMISSIONS, withLimitedPermissions } = load<
  typeof AndroidPermissions
>('./plugins/androidPermissions.ts');
const { withNoBackups } = load<typeof NoBackupsPlugin>('./plugins/withNoBackups.ts');
const { withConfigChanges } = load<typeof ConfigChangesPlugin>('./plugins/withConfigChanges.ts');
const { withNoCleartext } = load<typeof NoCleartextPlugin>('./plugins/withNoCleartext.ts');
const { withActivityState } = load<typeof ActivityStatePlugin>('./plugins/withActivityState.ts');
// The end-to-end build: the scenarios' settings and test site, never an operator's.
const { withEndToEnd } = load<typeof EndToEndPlugin>('./plugins/withEndToEnd.ts');
const { SCENARIO_SETTINGS } = load<typeof Scenarios>('./src/scenarios/driver.ts');
const { deviceSiteDomains } = load<typeof DeviceHosts>('./src/scenarios/site/deviceHosts.ts');
const TEST_AUTHORITY = 'src/scenarios/site/testAuthority/ca.pem';

/** Notifee's core library is a local Maven repository inside its package. */
const NOTIFEE_MAVEN_REPOSITORY = join(
  dirname(require.resolve('@notifee/react-native/package.json')),
  'android',
  'libs',
);

/** The launch screen's picture, in dp across. */
const SPLASH_IMAGE_WIDTH = 200;

/** Relative paths in the settings start at the project's folder. */
const fromProject = (path: string) => resolve(__dirname, path);

/**
 * Stops the build with one line for each setting that will not do, naming its variable, as the
 * doctor does. Printed and ended here: an error thrown from here reaches Expo's CLI, which prints
 * it twice under its own heading with its stack.
 */
function stopBuild(lines: readonly string[]): never {
  process.stderr.write(lines.map((line) => `${line}\n`).join(''));
  process.exit(1);
}

/** What is wrong with google-services.json for the app, one line each, as the doctor says it. */
function googleServicesProblems(env: NodeJS.ProcessEnv, applicationId: string): string[] {
  const input = readGoogleServices(env[GOOGLE_SERVICES_ENVIRONMENT], GOOGLE_SERVICES_ENVIRONMENT);
  return diagnoseGoogleServices(input, applicationId)
    .filter((finding) => finding.severity === 'error')
    .map((finding) => `${finding.source}: ${finding.detail}`);
}

/**
 * Every setting, and every file one names, that the build cannot use: one line each. The Firebase
 * file only when it is set, for `expo config` and the bundler run without it; prebuild, which
 * copies it into the project, asks for it (`withGoogleServicesRequired`).
 */
function settingProblems(env: NodeJS.ProcessEnv, release: boolean): string[] {
  const appInput = settingsFromEnvironment(env);
  const input = androidSettingsFromEnvironment(env);
  const problems = [
    ...buildSettingProblems(appInput, { release }),
    ...androidBuildProblems(input, signingPasswordsFromEnvironment(env), { release }),
    ...endToEndProblems(env, appInput, SCENARIO_SETTINGS, { release }),
  ];
  const lines = problems.map((problem) => problem.line);
  const broken = new Set<string>(problems.map((problem) => problem.setting));
  const value = (name: 'icon' | 'splashImage' | 'keystore') =>
    input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  const fileProblem = (name: 'icon' | 'splashImage' | 'keystore') => {
    if (broken.has(name)) return;
    const file =
      name === 'keystore' ? checkKeystoreFile(value(name)) : checkPicture(name, value(name));
    if (file.kind === 'unfit') lines.push(`${ANDROID_BUILD_ENVIRONMENT[name]}: ${file.detail}`);
  };
  fileProblem('icon');
  fileProblem('splashImage');
  if (value('keystore') !== '') fileProblem('keystore');
  if (env[GOOGLE_SERVICES_ENVIRONMENT] && !broken.has('applicationId')) {
    const applicationId = appInput.applicationId ?? DEVELOPMENT_SETTINGS.applicationId;
    lines.push(...googleServicesProblems(env, applicationId));
  }
  return lines;
}

/**
 * Prebuild stops without google-services.json. Applied after Firebase's plugin, this step runs
 * before Firebase's copy of the file, which would ask for it in app.json's terms.
 */
const withGoogleServicesRequired: ConfigPlugin<{
  readonly applicationId: string;
  readonly env: NodeJS.ProcessEnv;
}> = (config, { applicationId, env }) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const lines = googleServicesProblems(env, applicationId);
      if (lines.length > 0) stopBuild(lines);
      return mod;
    },
  ]);

/**
 * Prebuild stops on a keystore that keytool does not open with the alias and both passwords, as the
 * doctor says it, rather than leave it to Gradle at signing time after a long build. Run at
 * prebuild only, not at every reading of the config; without keytool, Gradle is the one to say.
 */
const withKeystoreOpened: ConfigPlugin<{
  readonly keystore: string;
  readonly keyAlias: string;
  readonly env: NodeJS.ProcessEnv;
}> = (config, { keystore, keyAlias, env }) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const inspection = inspectKeystore(keystore, keyAlias, env);
      if (inspection.kind === 'failed') {
        stopBuild([keystoreFailureLine(inspection, keystore, keyAlias)]);
      }
      return mod;
    },
  ]);

/** The environment with the brand VELNO_BRAND chooses; a brand that will not do stops the build. */
function brandedOrStop(): { env: NodeJS.ProcessEnv; brand: string | null } {
  try {
    const { env, brand } = brandedEnvironment(process.env);
    return { env, brand };
  } catch (error) {
    const lines = (error as { lines?: unknown }).lines;
    if (Array.isArray(lines)) stopBuild(lines.map(String));
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Build settings come from the environment at build time, with the brand's file where VELNO_BRAND
  // names one; a bad one stops the build with an error that names it. Unset ones keep the
  // development defaults, which a release build refuses.
  const { env, brand } = brandedOrStop();
  const release = isReleaseEnvironment(env);
  const problems = settingProblems(env, release);
  if (problems.length > 0) stopBuild(problems);
  const endToEnd = isEndToEndEnvironment(env);
  const settings = resolveBuildSettings(
    endToEnd ? endToEndAppInput(SCENARIO_SETTINGS) : settingsFromEnvironment(env),
    { release },
  );
  const android = resolveAndroidBuildSettings(
    androidSettingsFromEnvironment(env),
    signingPasswordsFromEnvironment(env),
    { release },
  );
  // The Firebase project's file is the operator's and is never committed: its path comes from the
  // environment, and prebuild stops without it.
  const googleServices = env[GOOGLE_SERVICES_ENVIRONMENT];
  const base: ExpoConfig = {
    ...config,
    name: android.appName,
    // Each brand is an app of its own, on EAS too: a project there is known by its slug.
    slug: brand ?? 'velno',
    version: android.versionName,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android'],
    android: {
      package: settings.applicationId,
      versionCode: android.versionCode,
      adaptiveIcon: { foregroundImage: android.icon, backgroundColor: android.iconBackground },
      permissions: [...APP_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      // Each link host's https links open the app; Android checks the host's assetlinks.json
      // before it hands them over without asking.
      intentFilters: [
        ...settings.linkHosts.map((host) => ({
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host }],
        })),
        // A filter of its own: a custom scheme in a verified filter would stop its verification.
        ...(settings.uriScheme === null
          ? []
          : [
              {
                action: 'VIEW',
                category: ['BROWSABLE', 'DEFAULT'],
                data: [{ scheme: settings.uriScheme }],
              },
            ]),
      ],
      ...(googleServices ? { googleServicesFile: fromProject(googleServices) } : {}),
    },
    plugins: [
      ['expo-build-properties', { android: { extraMavenRepos: [NOTIFEE_MAVEN_REPOSITORY] } }],
      // The navigation bar stays transparent: no contrast scrim behind three-button navigation.
      ['expo-navigation-bar', { enforceContrast: false }],
      [
        'expo-splash-screen',
        {
          image: android.splashImage,
          backgroundColor: android.splashBackground,
          imageWidth: SPLASH_IMAGE_WIDTH,
          resizeMode: 'contain',
        },
      ],
    ],
    // The end-to-end build alone says so. The Android host's own pieces of it (the web view's
    // debugging, the events in the device's log) come with the same variable, read when its bundle
    // is made: src/android/endToEndBuild.ts.
    extra: {
      buildSettings: settings,
      ...(android.easProjectId === null ? {} : { eas: { projectId: android.easProjectId } }),
      ...(endToEnd ? { endToEnd: true } : {}),
    },
  };
  // Applied here rather than listed in `plugins`, so the keystore's path stays out of the config the
  // app carries. Without a keystore the template's debug key signs, as for development.
  const signed =
    android.signing === null
      ? base
      : withPlugins(base, [
          [
            withKeystoreOpened,
            {
              keystore: android.signing.keystore,
              keyAlias: android.signing.keyAlias,
              env,
            },
          ],
          [
            withReleaseSigning,
            {
              keystore: fromProject(android.signing.keystore),
              keyAlias: android.signing.keyAlias,
              storePasswordVariable: SIGNING_PASSWORD_ENVIRONMENT.keystorePassword,
              keyPasswordVariable: SIGNING_PASSWORD_ENVIRONMENT.keyPassword,
            },
          ],
        ]);
  return withPlugins(signed, [
    [withFirebaseApp, {}],
    [withGoogleServicesRequired, { applicationId: settings.applicationId, env }],
    [withBrandGuard, { brand, variable: BRAND_ENVIRONMENT }],
    [withAppName, { name: android.appName }],
    [
      withNotificationIcon,
      { name: 'ic_stat_notification', source: 'assets/notification/ic_stat_notification.xml' },
    ],
    withNewIntentKept,
    // An activity the system makes again opens the page it showed, and not its first launch again.
    withActivityState,
    withLimitedPermissions,
    withNoBackups,
    // No clear text on Android 7 to 8.1 either, as later versions refuse it.
    withNoCleartext,
    // A font size, display size or language change keeps the page instead of starting it again.
    withConfigChanges,
    ...(endToEnd
      ? [
          [
            withEndToEnd,
            { authority: fromProject(TEST_AUTHORITY), hosts: deviceSiteDomains(SCENARIO_SETTINGS) },
          ] as [typeof withEndToEnd, EndToEndPlugin.EndToEndOptions],
        ]
      : []),
  ]);
};
