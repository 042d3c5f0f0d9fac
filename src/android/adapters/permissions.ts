import {
  PERMISSIONS,
  RESULTS,
  request,
  requestMultiple,
  requestNotifications,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../platform/permissions';

const STATUS_OF: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // The device has no such feature (no camera, say): nothing the user can grant.
  [RESULTS.UNAVAILABLE]: 'restricted',
};

const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PERMISSIONS.ANDROID;

/**
 * Android 12 and later show the location prompt only when fine and coarse are asked together, and
 * let the user pick approximate: coarse alone counts as limited.
 */
async function requestLocation(): Promise<PermissionStatus> {
  const answers = await requestMultiple([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
  const fine = answers[ACCESS_FINE_LOCATION];
  if (fine === RESULTS.GRANTED) return 'granted';
  if (answers[ACCESS_COARSE_LOCATION] === RESULTS.GRANTED) return 'limited';
  return STATUS_OF[fine];
}

/** react-native-permissions; a failed request reaches the caller. */
export const androidPermissions: RuntimePermissions = {
  async request(permission: RuntimePermission) {
    switch (permission) {
      case 'camera':
        return STATUS_OF[await request(PERMISSIONS.ANDROID.CAMERA)];
      case 'microphone':
        return STATUS_OF[await request(PERMISSIONS.ANDROID.RECORD_AUDIO)];
      case 'locationWhenInUse':
        return requestLocation();
      case 'notifications':
        // The messaging library's own request answers "authorised" on Android without asking.
        return STATUS_OF[(await requestNotifications()).status];
      case 'storage':
        // Asked only on Android 9 and before, where writing into Downloads needs it.
        return STATUS_OF[await request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)];
    }
  },
};
