import type { AndroidConfig } from 'expo/config-plugins';
import { BLOCKED_PERMISSIONS, limitPermissions } from '../../plugins/androidPermissions';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const manifest = (
  permissions: AndroidConfig.Manifest.ManifestUsesPermission[],
): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': permissions,
    queries: [],
  },
});

describe('permissions the app keeps up to an Android version', () => {
  it('keeps shared-storage writing, which downloads need on Android 9 and below, off the removed list', () => {
    expect(BLOCKED_PERMISSIONS).not.toContain(WRITE);
  });

  it.each([
    ['a plain entry', [{ $: { 'android:name': WRITE } }]],
    ['an entry marked removed', [{ $: { 'android:name': WRITE, 'tools:node': 'remove' } }]],
    ['two entries', [{ $: { 'android:name': WRITE } }, { $: { 'android:name': WRITE } }]],
    ['no entry', []],
  ])(
    "leaves one entry up to API 28, over any library's limit, in place of %s",
    (_case, entries) => {
      const camera = { $: { 'android:name': 'android.permission.CAMERA' } };
      const result = limitPermissions(manifest([camera, ...entries]));
      expect(result.manifest['uses-permission']).toEqual([
        camera,
        {
          $: {
            'android:name': WRITE,
            'android:maxSdkVersion': '28',
            'tools:replace': 'android:maxSdkVersion',
          },
        },
      ]);
      // The merger reads `tools:replace` only where the namespace is declared.
      expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    },
  );
});
