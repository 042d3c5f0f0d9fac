import { decideDeepLink, parseAddress, secureSiteAddress } from './addresses';

/**
 * The longest address kept with the activity's saved state. Android holds that state in the system's
 * memory and passes it across processes, where a large one fails the whole save: a page past it is
 * not kept, and the one before stays.
 */
export const SAVED_PAGE_MAX_CHARS = 8_192;

/** The address if it is a page of the site, as a deep link to it would load it (over https). */
export function loadableSitePage(url: string | null, siteHost: string): string | null {
  if (url === null) return null;
  const parsed = parseAddress(url);
  if (decideDeepLink(parsed, siteHost) !== 'load') return null;
  return secureSiteAddress(parsed, siteHost) ?? url;
}

/**
 * The address to keep for an activity made again: only a page of the site, so the one before stays
 * while another host's page is in front, and none past the bound.
 */
export function pageToKeep(url: string, siteHost: string): string | null {
  const page = loadableSitePage(url, siteHost);
  return page !== null && page.length <= SAVED_PAGE_MAX_CHARS ? page : null;
}

/**
 * The page an activity's first web view opens: the one it was made again with, judged again as any
 * address from outside the app, or the start address for a launch that started anew.
 */
export function pageToOpen(restored: string | null, siteHost: string, startUrl: string): string {
  const page = restored === null ? null : pageToKeep(restored, siteHost);
  return page ?? startUrl;
}
