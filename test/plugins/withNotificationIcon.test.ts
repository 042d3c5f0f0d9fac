import type { AndroidConfig } from 'expo/config-plugins';
import {
  NOTIFICATION_ICON_META_DATA,
  setNotificationIconMetaData,
} from '../../plugins/withNotificationIcon';

const manifest = (
  metaData: AndroidConfig.Manifest.ManifestMetaData[],
): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': metaData }],
  },
});

describe("the messaging library's notification icon", () => {
  it('points its meta-data at the drawable, replacing an icon set earlier', () => {
    const result = setNotificationIconMetaData(
      manifest([
        {
          $: {
            'android:name': NOTIFICATION_ICON_META_DATA,
            'android:resource': '@mipmap/ic_launcher',
          },
        },
        { $: { 'android:name': 'other', 'android:value': 'kept' } },
      ]),
      'ic_stat_notification',
    );
    const metaData = result.manifest.application?.[0]?.['meta-data'] ?? [];
    expect(
      metaData.filter((item) => item.$['android:name'] === NOTIFICATION_ICON_META_DATA),
    ).toEqual([
      {
        $: {
          'android:name': NOTIFICATION_ICON_META_DATA,
          'android:resource': '@drawable/ic_stat_notification',
        },
      },
    ]);
    expect(metaData).toContainEqual({ $: { 'android:name': 'other', 'android:value': 'kept' } });
  });
});
