import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';
import type * as Config from './src/config';
import type { BuildSettingInput } from './src/config';

// Expo's config loader compiles this file alone; the settings' rules live in the app's TypeScript.
const { resolveBuildSettings } = requireTs('./src/config.ts', __filename) as typeof Config;

/**
 * Build settings come from the environment at build time; a bad one stops the build with an error
 * that names it. Unset ones keep the development defaults.
 */
const ENVIRONMENT: Readonly<Record<keyof BuildSettingInput, string>> = {
  siteHost: 'VELNO_SITE_HOST',
  referralCode: 'VELNO_REFERRAL_CODE',
  applicationId: 'VELNO_APPLICATION_ID',
  registerEndpoint: 'VELNO_REGISTER_ENDPOINT',
  attributionDevKey: 'VELNO_ATTRIBUTION_DEV_KEY',
};

function settingsFromEnvironment(): Partial<BuildSettingInput> {
  const input: Partial<Record<keyof BuildSettingInput, string>> = {};
  for (const [setting, variable] of Object.entries(ENVIRONMENT) as [
    keyof BuildSettingInput,
    string,
  ][]) {
    const value = process.env[variable];
    if (value !== undefined && value !== '') input[setting] = value;
  }
  return input;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = resolveBuildSettings(settingsFromEnvironment());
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
