import Constants from 'expo-constants';
import { BUILD_SETTING_NAMES, type BuildSettingInput } from '../config';

/**
 * The build settings app.config.ts put into the Expo config's `extra` when the app was built. They
 * were checked then; the core checks them again when they are installed.
 */
export function buildSettingsFromExpoConfig(
  extra: Readonly<Record<string, unknown>> | undefined = Constants.expoConfig?.extra,
): Partial<BuildSettingInput> {
  const given = extra?.buildSettings;
  if (typeof given !== 'object' || given === null) {
    throw new Error('the app was built without build settings (extra.buildSettings is missing)');
  }
  const settings: { -readonly [K in keyof BuildSettingInput]?: string } = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value: unknown = (given as Record<string, unknown>)[name];
    if (typeof value === 'string') settings[name] = value;
    // A switch was carried as the flag the settings made of it.
    if (typeof value === 'boolean') settings[name] = value ? '1' : '0';
    // The link hosts were carried as the list the settings made of them.
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      settings[name] = value.join(',');
    }
  }
  return settings;
}
