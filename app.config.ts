import { dirname, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Config from './src/config';
import type * as NewIntentPlugin from './plugins/withNewIntentKept';
import type * as NotificationIconPlugin from './plugins/withNotificationIcon';
import type * as AndroidPermissions from './plugins/androidPermissions';
import type * as NoBackupsPlugin from './plugins/withNoBackups';

// Expo's config loader compiles this file alone; the settings' rules live in the app's TypeScript.
const { isReleaseEnvironment, resolveBuildSettings, settingsFromEnvironment } = requireTs(
  './src/config.ts',
  __filename,
) as typeof Config;
const { withNewIntentKept } = requireTs(
  './plugins/withNewIntentKept.ts',
  __filename,
) as typeof NewIntentPlugin;
const { withNotificationIcon } = requireTs(
  './plugins/withNotificationIcon.ts',
  __filename,
) as typeof NotificationIconPlugin;
const { APP_PERMISSIONS, BLOCKED_PERMISSIONS, withLimitedPermissions } = requireTs(
  './plugins/androidPermissions.ts',
  __filename,
) as typeof AndroidPermissions;
const { withNoBackups } = requireTs(
  './plugins/withNoBackups.ts',
  __filename,
) as typeof NoBackupsPlugin;

/** Notifee's core library is a local Maven repository inside its package. */
const NOTIFEE_MAVEN_REPOSITORY = join(
  dirname(require.resolve('@notifee/react-native/package.json')),
  'android',
  'libs',
);

export default ({ config }: ConfigContext): ExpoConfig => {
  // Build settings come from the environment at build time; a bad one stops the build with an error
  // that names it. Unset ones keep the development defaults, which a release build refuses.
  const settings = resolveBuildSettings(settingsFromEnvironment(process.env), {
    release: isReleaseEnvironment(process.env),
  });
  // The Firebase project's file is the operator's and is never committed: its path comes from the
  // environment, and prebuild stops without it.
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  const base: ExpoConfig = {
    ...config,
    name: 'Velno',
    slug: 'velno',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android'],
    android: {
      package: settings.applicationId,
      permissions: [...APP_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      ...(googleServices ? { googleServicesFile: resolve(googleServices) } : {}),
    },
    plugins: [
      '@react-native-firebase/app',
      ['expo-build-properties', { android: { extraMavenRepos: [NOTIFEE_MAVEN_REPOSITORY] } }],
      // The navigation bar stays transparent: no contrast scrim behind three-button navigation.
      ['expo-navigation-bar', { enforceContrast: false }],
    ],
    extra: { buildSettings: settings },
  };
  return withPlugins(base, [
    [
      withNotificationIcon,
      { name: 'ic_stat_notification', source: 'assets/notification/ic_stat_notification.xml' },
    ],
    withNewIntentKept,
    withLimitedPermissions,
    withNoBackups,
  ]);
};
