import type { BuildSettings } from '../buildSettings';
import type { SetCookieRequest } from '../platform/cookieStore';

export const PreloadCookie = {
  attributionId: 'appsflyer_id',
  applicationId: 'appsflyer_app',
} as const;

export const PRELOAD_COOKIE_MAX_AGE_SECONDS = 31_536_000;

function siteCookie(settings: BuildSettings, name: string, value: string): SetCookieRequest {
  return {
    url: settings.siteOrigin,
    name,
    value,
    domain: settings.siteHost,
    path: '/',
    maxAgeSeconds: PRELOAD_COOKIE_MAX_AGE_SECONDS,
    isSecure: true,
    isHttpOnly: false,
  };
}

/** The cookies the site reads before its first request, in the order they are set. */
export function preloadCookies(
  settings: BuildSettings,
  attributionId: string | null,
): readonly SetCookieRequest[] {
  const cookies: SetCookieRequest[] = [];
  if (attributionId) cookies.push(siteCookie(settings, PreloadCookie.attributionId, attributionId));
  cookies.push(siteCookie(settings, PreloadCookie.applicationId, settings.applicationId));
  return cookies;
}
