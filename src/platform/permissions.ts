/** `storage`: writing to shared storage (the Downloads folder), asked on Android 9 and before. */
export type RuntimePermission =
  'camera' | 'microphone' | 'locationWhenInUse' | 'notifications' | 'storage';

export const PERMISSION_STATUSES = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface RuntimePermissions {
  /** Shows the system prompt where the system requires it; null when no status was reported. */
  request(permission: RuntimePermission): Promise<PermissionStatus | null>;
}
