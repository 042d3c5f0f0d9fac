import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The configuration changes the main activity takes itself instead of being made anew. Android
 * recreates an activity for any change it does not list, which destroys the web view and starts the
 * site again at its start address: a change of the font size, the display size, the language or
 * the layout direction would send the player back to the start page. React Native handles these
 * itself (its host reads the display metrics and font scale again and the appearance module the
 * theme; the root view reports new dimensions), and the web view lays its page out anew. The first
 * seven are those Expo's template lists.
 */
export const HANDLED_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'navigation',
  'touchscreen',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
  'mcc',
  'mnc',
] as const;

/** Adds the changes the main activity does not list yet, after the ones it lists. */
export function handleConfigChanges(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const listed = (activity.$['android:configChanges'] ?? '')
    .split('|')
    .map((change) => change.trim())
    .filter((change) => change !== '');
  const missing = HANDLED_CONFIG_CHANGES.filter((change) => !listed.includes(change));
  activity.$['android:configChanges'] = [...listed, ...missing].join('|');
  return manifest;
}

export const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = handleConfigChanges(mod.modResults);
    return mod;
  });
