import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const ATTRIBUTE = 'android:usesCleartextTraffic';

/**
 * Clear text off at every API level. Android 9 and later refuse it by default to an app that targets
 * them, but Android 7 to 8.1 allow it unless the manifest says no, so there a redirect of the site to
 * http would load in the clear. The value replaces any a library merges in. The debug build's own
 * manifest (the template's) still allows it, for the development server, and replaces this one
 * there. A network security configuration, where a build adds one, takes the place of this
 * attribute on every API level and must refuse clear text itself (`cleartextTrafficPermitted`).
 */
export function refuseCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$[ATTRIBUTE] = 'false';
  const replaced = (application.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== ATTRIBUTE);
  application.$['tools:replace'] = [...replaced, ATTRIBUTE].join(',');
  return manifest;
}

export const withNoCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = refuseCleartext(mod.modResults);
    return mod;
  });
