import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The Android permissions the app itself uses. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  // The page's camera and microphone; the web view needs audio settings for WebRTC audio.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The page's location: Android 12 and later ask for fine only together with coarse.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/**
 * Permissions the template and the libraries bring in that the app never uses; the manifest marks
 * them removed. Kept: what notifications need (wake lock, vibration, network state, the messaging
 * receiver's) and what attribution needs (the advertising id, the install referrer).
 */
export const BLOCKED_PERMISSIONS = [
  // The Expo template's: no overlay windows, no reading of shared storage (the page's file chooser
  // works through the system's picker).
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  // Notifee's, for scheduled notifications and foreground services, neither of which the app has.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  // The connection library's, for the Wi-Fi network's name and signal, which the app never reads:
  // it asks for them only where the permission is held, and tells whether the phone is online
  // with ACCESS_NETWORK_STATE alone.
  'android.permission.ACCESS_WIFI_STATE',
] as const;

/** A permission the app needs only up to an Android version: its entry carries `maxSdkVersion`. */
export interface LimitedPermission {
  readonly name: string;
  readonly maxSdkVersion: number;
}

export const LIMITED_PERMISSIONS: readonly LimitedPermission[] = [
  // The web view's downloads write to shared storage with it on Android 9 and below, where the
  // library asks for it before a download; from Android 10 on they need no permission.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/**
 * Leaves one entry for each limited permission, with its `maxSdkVersion`, in place of whatever the
 * template or an earlier step wrote for it (a plain entry, or one marked removed). The entry's
 * `maxSdkVersion` replaces a library's own for the same permission (expo-file-system asks for
 * shared storage up to Android 12): without it Gradle's manifest merger stops at the conflict.
 */
export function limitPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  limited: readonly LimitedPermission[] = LIMITED_PERMISSIONS,
): AndroidConfig.Manifest.AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(limited.map((permission) => permission.name));
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => !names.has(entry.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    ...limited.map(({ name, maxSdkVersion }) => ({
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdkVersion),
        'tools:replace': 'android:maxSdkVersion',
      },
    })),
  ];
  return manifest;
}

export const withLimitedPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = limitPermissions(mod.modResults);
    return mod;
  });
