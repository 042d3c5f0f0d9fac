import type { LaunchFallback } from '../platform/launcher';
import { decideDeepLink, parseAddress, secureSiteAddress } from '../rules/addresses';

/** What the screen shows when an address handed to another app opened nothing. */
export const HAND_OFF_FAILED_MESSAGE = 'Не вдалося відкрити застосунок';
export const HAND_OFF_FAILED_MS = 4000;

/** What becomes of the fallback address of an address no app took. */
export type FallbackStep =
  | { readonly kind: 'refuse' }
  /** Handed to another app once more, without following a fallback of its own. */
  | { readonly kind: 'handOff'; readonly address: string }
  /** Loaded in the web view. */
  | { readonly kind: 'load'; readonly address: string };

/**
 * The fallback comes from the page, so it is judged as an address from outside: a site page loads
 * inside (over https), script and inline content is refused, anything else is handed off once more.
 */
export function fallbackStep({ fallbackUrl }: LaunchFallback, siteHost: string): FallbackStep {
  const parsed = parseAddress(fallbackUrl);
  switch (decideDeepLink(parsed, siteHost)) {
    case 'refuse':
      return { kind: 'refuse' };
    case 'handOff':
      return { kind: 'handOff', address: parsed.text };
    case 'load':
      return { kind: 'load', address: secureSiteAddress(parsed, siteHost) ?? fallbackUrl };
  }
}
