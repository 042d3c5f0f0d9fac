import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Config from './src/config';

// Expo's config loader compiles this file alone; the settings' rules live in the app's TypeScript.
const { isReleaseEnvironment, resolveBuildSettings, settingsFromEnvironment } = requireTs(
  './src/config.ts',
  __filename,
) as typeof Config;

export default ({ config }: ConfigContext): ExpoConfig => {
  // Build settings come from the environment at build time; a bad one stops the build with an error
  // that names it. Unset ones keep the development defaults, which a release build refuses.
  const settings = resolveBuildSettings(settingsFromEnvironment(process.env), {
    release: isReleaseEnvironment(process.env),
  });
  return {
    ...config,
    name: 'Velno',
    slug: 'velno',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android'],
    android: {
      package: settings.applicationId,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
    },
    extra: { buildSettings: settings },
  };
};
