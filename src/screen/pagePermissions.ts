import type { RuntimePermission, RuntimePermissions } from '../platform/permissions';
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
 * Camera and microphone go only to the site's own https origins, and only while the user grants the
 * runtime permission: a frame of another origin or a refused prompt gets nothing, and another origin
 * never sees a prompt. The prompts come one after the other, in the order of the list. Resources
 * that need no runtime permission are granted as they are asked for. Failures of the facility reach
 * the web view.
 */
export async function answerPagePermissionRequest(
  permissions: RuntimePermissions,
  request: PagePermissionRequest,
  siteHost: string,
): Promise<PagePermissionResponse> {
  const fromSite = isSiteOrigin(request.origin, siteHost);
  const granted: string[] = [];
  for (const resource of request.resources) {
    const permission = runtimePermissionOf(resource);
    if (permission === null) {
      granted.push(resource);
    } else if (fromSite && (await permissions.request(permission)) === 'granted') {
      granted.push(resource);
    }
  }
  if (granted.length === 0 && request.resources.length > 0) {
    return { action: 'deny', resources: [...request.resources] };
  }
  return { action: 'grant', resources: granted };
}

/**
 * Only the site's own https origins may have the location, and only when the user grants it. A grant
 * is kept for the origin; a refusal holds only for the current page.
 */
export async function answerGeolocationPrompt(
  permissions: RuntimePermissions,
  origin: string,
  siteHost: string,
): Promise<GeolocationPermissionAnswer> {
  const granted =
    isSiteOrigin(origin, siteHost) &&
    (await permissions.request('locationWhenInUse')) === 'granted';
  return { allow: granted, origin, retain: granted };
}
