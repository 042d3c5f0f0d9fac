import type { RuntimePermission, RuntimePermissions } from '../platform/permissions';
import type {
  GeolocationPermissionAnswer,
  PagePermissionRequest,
  PagePermissionResponse,
} from '../platform/webView';

/** Android's web-view resource names that need a runtime permission. */
export const PageResource = {
  VIDEO_CAPTURE: 'android.webkit.resource.VIDEO_CAPTURE',
  AUDIO_CAPTURE: 'android.webkit.resource.AUDIO_CAPTURE',
  PROTECTED_MEDIA_ID: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  MIDI_SYSEX: 'android.webkit.resource.MIDI_SYSEX',
} as const;

/** A map, not an object: the page names the resources, and "toString" must not find a function. */
const RUNTIME_PERMISSION_OF: ReadonlyMap<string, RuntimePermission> = new Map([
  [PageResource.VIDEO_CAPTURE, 'camera'],
  [PageResource.AUDIO_CAPTURE, 'microphone'],
]);

/** The runtime permission a page resource needs, or null for one that needs none. */
export function runtimePermissionOf(resource: string): RuntimePermission | null {
  return RUNTIME_PERMISSION_OF.get(resource) ?? null;
}

/**
 * Asks for the runtime permission of each resource in turn, one prompt after the other, and grants
 * the page all it asked for whatever the answers: the web view itself still needs the runtime
 * permission to hand out the device. Failures of the facility reach the web view.
 */
export async function answerPagePermissionRequest(
  permissions: RuntimePermissions,
  request: PagePermissionRequest,
): Promise<PagePermissionResponse> {
  for (const resource of request.resources) {
    const permission = runtimePermissionOf(resource);
    if (permission !== null) await permissions.request(permission);
  }
  return { action: 'grant', resources: [...request.resources] };
}

/** A grant is kept for the origin; a refusal holds only for the current page. */
export async function answerGeolocationPrompt(
  permissions: RuntimePermissions,
  origin: string,
): Promise<GeolocationPermissionAnswer> {
  const granted = (await permissions.request('locationWhenInUse')) === 'granted';
  return { allow: granted, origin, retain: granted };
}
