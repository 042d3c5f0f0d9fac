import { dirname, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Config from './src/config';
import type * as Files from './src/doctor/files';
import type * as Png from './src/doctor/png';
import type * as NewIntentPlugin from './plugins/withNewIntentKept';
import type * as NotificationIconPlugin from './plugins/withNotificationIcon';
import type * as ReleaseSigningPlugin from './plugins/withReleaseSigning';
import type * as AndroidPermissions from './plugins/androidPermissions';
import type * as NoBackupsPlugin from './plugins/withNoBackups';
import type * as ConfigChangesPlugin from './plugins/withConfigChanges';

// Expo's config loader compiles this file alone; the settings' rules live in the app's TypeScript.
const load = <T>(path: string) => requireTs(path, __filename) as T;
const {
  androidSettingsFromEnvironment,
  BuildSettingError,
  isReleaseEnvironment,
  resolveAndroidBuildSettings,
  resolveBuildSettings,
  settingsFromEnvironment,
  signingPasswordsFromEnvironment,
  SIGNING_PASSWORD_ENVIRONMENT,
  ANDROID_BUILD_ENVIRONMENT,
} = load<typeof Config>('./src/config.ts');
const { readFileInput } = load<typeof Files>('./src/doctor/files.ts');
const { iconProblem, splashProblem } = load<typeof Png>('./src/doctor/png.ts');
const { withNewIntentKept } = load<typeof NewIntentPlugin>('./plugins/withNewIntentKept.ts');
const { withNotificationIcon } = load<typeof NotificationIconPlugin>(
  './plugins/withNotificationIcon.ts',
);
const { withReleaseSigning } = load<typeof ReleaseSigningPlugin>('./plugins/withReleaseSigning.ts');
const { APP_PERMISSIONS, BLOCKED_PERMISSIONS, withLimitedPermissions } = load<
  typeof AndroidPermissions
>('./plugins/androidPermissions.ts');
const { withNoBackups } = load<typeof NoBackupsPlugin>('./plugins/withNoBackups.ts');
const { withConfigChanges } = load<typeof ConfigChangesPlugin>('./plugins/withConfigChanges.ts');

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

/** A picture the build makes launcher resources from must be there and be what they need. */
function checkPicture(name: 'icon' | 'splashImage', path: string): void {
  const file = readFileInput(fromProject(path));
  const problem =
    file.kind === 'unreadable'
      ? file.reason
      : (name === 'icon' ? iconProblem : splashProblem)(file.bytes);
  if (problem !== null) {
    throw new BuildSettingError(
      name,
      `(${ANDROID_BUILD_ENVIRONMENT[name]}) names a file that will not do: ${path} ${problem}`,
      null,
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Build settings come from the environment at build time; a bad one stops the build with an error
  // that names it. Unset ones keep the development defaults, which a release build refuses.
  const release = isReleaseEnvironment(process.env);
  const settings = resolveBuildSettings(settingsFromEnvironment(process.env), { release });
  const android = resolveAndroidBuildSettings(
    androidSettingsFromEnvironment(process.env),
    signingPasswordsFromEnvironment(process.env),
    { release },
  );
  checkPicture('icon', android.icon);
  checkPicture('splashImage', android.splashImage);
  // The Firebase project's file is the operator's and is never committed: its path comes from the
  // environment, and prebuild stops without it.
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  const base: ExpoConfig = {
    ...config,
    name: android.appName,
    slug: 'velno',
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
      '@react-native-firebase/app',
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
    extra: { buildSettings: settings },
  };
  // Applied here rather than listed in `plugins`, so the keystore's path stays out of the config the
  // app carries. Without a keystore the template's debug key signs, as for development.
  const signed =
    android.signing === null
      ? base
      : withReleaseSigning(base, {
          keystore: fromProject(android.signing.keystore),
          keyAlias: android.signing.keyAlias,
          storePasswordVariable: SIGNING_PASSWORD_ENVIRONMENT.keystorePassword,
          keyPasswordVariable: SIGNING_PASSWORD_ENVIRONMENT.keyPassword,
        });
  return withPlugins(signed, [
    [
      withNotificationIcon,
      { name: 'ic_stat_notification', source: 'assets/notification/ic_stat_notification.xml' },
    ],
    withNewIntentKept,
    withLimitedPermissions,
    withNoBackups,
    // A font size, display size or language change keeps the page instead of starting it again.
    withConfigChanges,
  ]);
};
