/** An address as the policy reads it: lower-cased scheme and host, and its text form. */
export interface ParsedAddress {
  /** Without the trailing colon; empty when the text cannot be parsed. */
  readonly scheme: string;
  readonly host: string;
  /** The parsed, normalised text, or the text exactly as received when it cannot be parsed. */
  readonly text: string;
}

/**
 * The longest address a web view loads: Chromium's own limit (2 MiB of characters), which Android's
 * web view shares. A longer one is never parsed: it reads as an address that cannot be parsed.
 */
export const MAX_ADDRESS_CHARS = 2 * 1024 * 1024;

export function isOverlongAddress(text: string): boolean {
  return text.length > MAX_ADDRESS_CHARS;
}

/** A WHATWG URL class, as far as the policy reads it. */
export type UrlParser = new (text: string) => Pick<URL, 'protocol' | 'hostname' | 'href'>;

/**
 * `parser` is the host's own `URL` (Node's in the preview, the one Expo installs on Hermes); tests pass
 * the other host's to check that both read an address alike.
 */
export function parseAddress(text: string, parser: UrlParser = URL): ParsedAddress {
  if (isOverlongAddress(text)) return { scheme: '', host: '', text };
  let url: Pick<URL, 'protocol' | 'hostname' | 'href'>;
  try {
    url = new parser(text);
  } catch {
    return { scheme: '', host: '', text };
  }
  const host = webViewHost(url.hostname);
  if (host === null) return { scheme: '', host: '', text };
  return { scheme: url.protocol.slice(0, -1).toLowerCase(), host, text: url.href };
}

/** Characters the IDNA mapping drops from a host: soft hyphen, zero-width space, selectors, BOM. */
const IGNORED_IN_HOST =
  /\u00ad|\u034f|[\u180b-\u180f]|\u200b|\u2060|\u2064|[\ufe00-\ufe0f]|\ufeff/g;
const DOTS = /[\u3002\uff0e\uff61]/g;
/** What no host may hold once mapped (the URL standard's forbidden domain code points). */
const FORBIDDEN_IN_HOST = new Set('#%/:<>?@[\\]^|');
const isForbiddenInHost = (c: string) => c <= ' ' || c === '\u007f' || FORBIDDEN_IN_HOST.has(c);

/**
 * The host as the web view will load it. Node's URL already gives it in ASCII, mapped as IDNA maps
 * it. The URL that Expo installs on Hermes leaves a non-ASCII host as written, so "ｖｅｌｎｏ" would not
 * match the site, and "evil.example／.velno.example" would look like one of its sub-domains; here such
 * a host gets the same mapping (compatibility forms, lower case, ignored characters dropped), and
 * one that maps to a character no host may hold is unparseable, as the web view finds it.
 */
function webViewHost(hostname: string): string | null {
  if (!/[\u0080-\uffff]/.test(hostname)) return hostname.toLowerCase();
  const mapped = hostname
    .normalize('NFKC')
    .toLowerCase()
    .replace(IGNORED_IN_HOST, '')
    .replace(DOTS, '.');
  return mapped === '' || [...mapped].some(isForbiddenInHost) ? null : mapped;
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

/** `host` itself or one of its sub-domains; a name that merely ends the same way is not. */
function isHostOrSubdomain(candidate: string, host: string): boolean {
  return candidate === host || candidate.endsWith(`.${host}`);
}

/** The site's host or one of its sub-domains; a name that merely ends the same way is not. */
export function isSiteHost(host: string, siteHost: string): boolean {
  return allowedHosts(siteHost).some((allowed) => isHostOrSubdomain(host, allowed));
}

/** One of `hosts` or a sub-domain of one, by the site's rule. */
export function isListedHost(host: string, hosts: readonly string[]): boolean {
  return hosts.some((listed) => isHostOrSubdomain(host, listed));
}

export type NavigationDecision = 'allow' | 'handOff';

/**
 * Keeps the site and the web-internal addresses inside; everything else goes to another app.
 * `insideHosts` (the operator's payment providers, say) stay inside too, each with its sub-domains
 * by the site's rule; their pages are never the site's for anything else.
 */
export function decideNavigation(
  address: ParsedAddress,
  siteHost: string,
  insideHosts: readonly string[] = [],
): NavigationDecision {
  if (address.scheme === 'http' || address.scheme === 'https') {
    const inside = isSiteHost(address.host, siteHost) || isListedHost(address.host, insideHosts);
    return inside ? 'allow' : 'handOff';
  }
  return WEB_INTERNAL_SCHEMES.has(address.scheme) ? 'allow' : 'handOff';
}

/**
 * The https form of an http address of the site (its host or a sub-domain): the same host, port,
 * path, query and fragment. Release builds allow no clear-text traffic, so such an address would end
 * on the web view's error page, and the site's pages are never fetched over clear text anyway. Null
 * for every other address, which is judged as it is.
 */
export function secureSiteAddress(address: ParsedAddress, siteHost: string): string | null {
  if (address.scheme !== 'http' || !isSiteHost(address.host, siteHost)) return null;
  // A parsed address's text is its normalised form, which begins with the lower-cased scheme.
  return `https${address.text.slice('http'.length)}`;
}

export type DeepLinkDecision = 'load' | 'handOff' | 'refuse';

/**
 * Addresses from the deep-link bus come from outside the app (a push, an attribution link). Only the
 * site's own http(s) pages are loaded (never a host kept inside beside it: a payment page is reached
 * from the site, not opened by a link); script and inline content is refused outright, so a crafted
 * link cannot run in the site or show a foreign page with the bridge behind it.
 */
export function decideDeepLink(address: ParsedAddress, siteHost: string): DeepLinkDecision {
  if (WEB_INTERNAL_SCHEMES.has(address.scheme)) return 'refuse';
  const isWeb = address.scheme === 'http' || address.scheme === 'https';
  return isWeb && decideNavigation(address, siteHost) === 'allow' ? 'load' : 'handOff';
}

/**
 * One of the site's own https origins: its host or a sub-domain, over https only. The page bridge
 * answers only these, and only they get the camera, the microphone and the location.
 */
export function isSiteOrigin(origin: string, siteHost: string): boolean {
  const address = parseAddress(origin);
  return address.scheme === 'https' && isSiteHost(address.host, siteHost);
}
