/** An address as the policy reads it: lower-cased scheme and host, and its text form. */
export interface ParsedAddress {
  /** Without the trailing colon; empty when the text cannot be parsed. */
  readonly scheme: string;
  readonly host: string;
  /** The parsed, normalised text, or the text exactly as received when it cannot be parsed. */
  readonly text: string;
}

export function parseAddress(text: string): ParsedAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { scheme: '', host: '', text };
  }
  return {
    scheme: url.protocol.slice(0, -1).toLowerCase(),
    host: url.hostname.toLowerCase(),
    text: url.href,
  };
}

/** Schemes of the web's own internal addresses, which stay inside the web view. */
export const WEB_INTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  'about',
  'data',
  'blob',
  'javascript',
]);

export function allowedHosts(siteHost: string): readonly string[] {
  return [siteHost, `www.${siteHost}`];
}

/** The site's host or one of its sub-domains; a name that merely ends the same way is not. */
export function isSiteHost(host: string, siteHost: string): boolean {
  return allowedHosts(siteHost).some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

export type NavigationDecision = 'allow' | 'handOff';

/** Keeps the site and the web-internal addresses inside; everything else goes to another app. */
export function decideNavigation(address: ParsedAddress, siteHost: string): NavigationDecision {
  if (address.scheme === 'http' || address.scheme === 'https') {
    return isSiteHost(address.host, siteHost) ? 'allow' : 'handOff';
  }
  return WEB_INTERNAL_SCHEMES.has(address.scheme) ? 'allow' : 'handOff';
}

export type DeepLinkDecision = 'load' | 'handOff' | 'refuse';

/**
 * Addresses from the deep-link bus come from outside the app (a push, an attribution link). Only the
 * site's own http(s) pages are loaded; script and inline content is refused outright, so a crafted
 * link cannot run in the site or show a foreign page with the bridge behind it.
 */
export function decideDeepLink(address: ParsedAddress, siteHost: string): DeepLinkDecision {
  if (WEB_INTERNAL_SCHEMES.has(address.scheme)) return 'refuse';
  const isWeb = address.scheme === 'http' || address.scheme === 'https';
  return isWeb && decideNavigation(address, siteHost) === 'allow' ? 'load' : 'handOff';
}

/** One of the site's own https origins: its host or a sub-domain, over https only. */
export function isSiteOrigin(origin: string, siteHost: string): boolean {
  const address = parseAddress(origin);
  return address.scheme === 'https' && isSiteHost(address.host, siteHost);
}

/** Page-bridge callers: the main frame of an https page on the site's host or a sub-domain. */
export function isBridgeOriginAllowed(origin: string, siteHost: string): boolean {
  return isSiteOrigin(origin, siteHost);
}
