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
  // The Expo template's: no overlay windows, no shared-storage access (the page's file chooser
  // works through the system's picker).
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Notifee's, for scheduled notifications and foreground services, neither of which the app has.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
] as const;
