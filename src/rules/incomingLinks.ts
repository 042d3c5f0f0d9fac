import { allowedHosts, type ParsedAddress } from './addresses';

/**
 * A link host is the site's when it is the site's host or its `www.` alias; any other one, a
 * sub-domain of the site included, is the attribution service's link domain (branded links
 * commonly live on a sub-domain such as go.<site>).
 */
export type LinkHostRole = 'site' | 'attribution';

export function linkHostRole(host: string, siteHost: string): LinkHostRole {
  return allowedHosts(siteHost).includes(host) ? 'site' : 'attribution';
}

/** What the app opens a link with: the deep-link bus, the attribution SDK, or nothing. */
export type IncomingLinkRoute = 'deepLinkBus' | 'attribution' | 'ignore';

export interface IncomingLinkHosts {
  readonly siteHost: string;
  readonly linkHosts: readonly string[];
  readonly uriScheme: string | null;
}

/**
 * Each link that opens the app goes one way only. The attribution SDK reads its own links from the
 * launch itself and resolves them into a deep link of its own, so the app leaves them alone; a site
 * link goes onto the deep-link bus, where the screen's deep-link decision takes it as any other. The
 * custom scheme is the attribution service's fallback when a phone does not verify its domain.
 * Anything else (a link the app declared no filter for) is ignored.
 */
export function routeIncomingLink(
  address: ParsedAddress,
  { siteHost, linkHosts, uriScheme }: IncomingLinkHosts,
): IncomingLinkRoute {
  if (address.scheme === 'https' && linkHosts.includes(address.host)) {
    return linkHostRole(address.host, siteHost) === 'site' ? 'deepLinkBus' : 'attribution';
  }
  if (uriScheme !== null && address.scheme === uriScheme) return 'attribution';
  return 'ignore';
}
