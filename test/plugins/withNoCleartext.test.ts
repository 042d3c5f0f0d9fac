import type { AndroidConfig } from 'expo/config-plugins';
import { refuseCleartext } from '../../plugins/withNoCleartext';

const manifest = (application: Record<string, string>): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [{ $: { 'android:name': '.MainApplication', ...application } }],
  },
});

describe('clear text', () => {
  it('is refused by the manifest, over what a library merges in, and a second run changes nothing', () => {
    const { manifest: result } = refuseCleartext(
      manifest({ 'android:usesCleartextTraffic': 'true', 'tools:replace': 'android:label' }),
    );
    expect(result.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(result.application?.[0]?.$).toEqual({
      'android:name': '.MainApplication',
      'android:usesCleartextTraffic': 'false',
      'tools:replace': 'android:label,android:usesCleartextTraffic',
    });
    expect(refuseCleartext({ manifest: result }).manifest).toEqual(result);
  });
});
