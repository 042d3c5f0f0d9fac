import type { ExternalLauncher, LaunchFallback, LaunchOutcome } from '../platform/launcher';
import {
  decideDeepLink,
  isOverlongAddress,
  parseAddress,
  secureSiteAddress,
} from '../rules/addresses';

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

async function tryLaunch(launcher: ExternalLauncher, address: string): Promise<LaunchOutcome> {
  try {
    return await launcher.openExternal(address);
  } catch {
    return false;
  }
}

/**
 * Opens the address in another app and, when no app takes it, its fallback as `fallbackStep` judges
 * it (a site page through `loadInside`, which completes with whether it loaded; anything else handed
 * off once more). Completes with whether something opened; a launcher's failure is a launch no app
 * took.
 */
export async function openExternally(
  launcher: ExternalLauncher,
  address: string,
  siteHost: string,
  loadInside: (address: string) => Promise<boolean>,
): Promise<boolean> {
  const outcome = await tryLaunch(launcher, address);
  if (typeof outcome !== 'object') return outcome;
  if (isOverlongAddress(outcome.fallbackUrl)) return false;
  const step = fallbackStep(outcome, siteHost);
  switch (step.kind) {
    case 'refuse':
      return false;
    case 'handOff':
      return (await tryLaunch(launcher, step.address)) === true;
    case 'load':
      return loadInside(step.address);
  }
}
