import type { AndroidConfig } from 'expo/config-plugins';
import { HANDLED_CONFIG_CHANGES, handleConfigChanges } from '../../plugins/withConfigChanges';

const TEMPLATE_CHANGES = 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode';

function manifest(configChanges: string | null): AndroidConfig.Manifest.AndroidManifest {
  const main = {
    $: {
      'android:name': '.MainActivity',
      ...(configChanges === null ? {} : { 'android:configChanges': configChanges }),
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
        category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
      },
    ],
  };
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication' }, activity: [main] }],
    },
  } as AndroidConfig.Manifest.AndroidManifest;
}

function changesOf(result: AndroidConfig.Manifest.AndroidManifest): string[] {
  return (result.manifest.application?.[0]?.activity?.[0]?.$['android:configChanges'] ?? '').split(
    '|',
  );
}

describe('the configuration changes the activity takes itself', () => {
  it.each([
    ["Expo's template", TEMPLATE_CHANGES],
    ['a newer template with one of its own', `${TEMPLATE_CHANGES}|smallestScreenSize|assetsPaths`],
    ['none listed', null],
  ])(
    'cover a font size, display size, language and direction change with %s, each once',
    (_case, listed) => {
      const result = handleConfigChanges(manifest(listed));
      const changes = changesOf(result);
      for (const change of [
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        ...HANDLED_CONFIG_CHANGES,
      ]) {
        expect(changes).toContain(change);
      }
      expect(new Set(changes).size).toBe(changes.length);
      // What the template lists stays first and in its order; running again changes nothing.
      expect(changes.slice(0, listed?.split('|').length ?? 0)).toEqual(listed?.split('|') ?? []);
      expect(changesOf(handleConfigChanges(result))).toEqual(changes);
    },
  );
});
