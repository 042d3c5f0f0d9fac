import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../platform/permissions';
import type {
  GeolocationPermissionAnswer,
  PagePermissionRequest,
  PagePermissionResponse,
} from '../platform/webView';
import { isSiteOrigin } from '../rules/addresses';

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
 * All or nothing, as Android's web view takes it: a request is granted only when every resource in
 * it that needs a runtime permission is held, and the web view denies the whole request when the
 * grant leaves any resource out. Only the site's own https origins get anything: another origin (an
 * ad frame, say) is denied every resource, protected media (a device identifier) and MIDI
 * system-exclusive messages included, and never sees a prompt. For the site, camera and microphone
 * go only while the user grants both; the prompts come one after the other, in the order of the
 * list, and stop at the first refusal: a later one could not change the answer. Resources that need
 * no runtime permission are granted to the site as they are asked for. Failures of the facility
 * reach the web view.
 */
export async function answerPagePermissionRequest(
  permissions: RuntimePermissions,
  request: PagePermissionRequest,
  siteHost: string,
): Promise<PagePermissionResponse> {
  const resources = [...request.resources];
  const needed = resources.flatMap((resource) => {
    const permission = runtimePermissionOf(resource);
    return permission === null ? [] : [permission];
  });
  if (resources.length > 0 && !isSiteOrigin(request.origin, siteHost)) {
    return { action: 'deny', resources };
  }
  for (const permission of new Set(needed)) {
    if ((await permissions.request(permission)) !== 'granted') {
      return { action: 'deny', resources };
    }
  }
  return { action: 'grant', resources };
}

/**
 * The web view's geolocation works with either location permission, so approximate location (the
 * facility's "limited") allows the page as a precise one does.
 */
const LOCATION_ALLOWED: ReadonlySet<PermissionStatus | null> = new Set(['granted', 'limited']);

/**
 * Only the site's own https origins may have the location, and only while the user allows it. The
 * answer is never retained in the web view: the runtime permission is the one record, so a
 * permission revoked in the system's settings is asked for again at the next request, and one
 * still held answers at once without a prompt.
 */
export async function answerGeolocationPrompt(
  permissions: RuntimePermissions,
  origin: string,
  siteHost: string,
): Promise<GeolocationPermissionAnswer> {
  const allowed =
    isSiteOrigin(origin, siteHost) &&
    LOCATION_ALLOWED.has(await permissions.request('locationWhenInUse'));
  return { allow: allowed, origin, retain: false };
}
