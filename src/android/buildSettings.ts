import Constants from 'expo-constants';
import { carriedBuildSettings, type BuildSettings } from '../buildSettings';

/**
 * The build settings app.config.ts put into the Expo config's `extra` when the app was built: it
 * checked them by their rules and resolved them then, so they are taken as they are, each of its
 * kind.
 */
export function buildSettingsFromExpoConfig(
  extra: Readonly<Record<string, unknown>> | undefined = Constants.expoConfig?.extra,
): BuildSettings {
  return carriedBuildSettings(extra?.buildSettings, 'extra.buildSettings');
}
