import { Linking } from 'react-native';
import { VelnoPlatform } from '../../../modules/velno-platform';
import type { ExternalLauncher } from '../../platform/launcher';

const INTENT_SCHEME = /^intent:/i;
const EXTRAS_START = '#Intent;';
const FALLBACK_KEY = 'browser_fallback_url';

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The `S.browser_fallback_url` of an `intent:` address, read from its text as Android's
 * `Intent.parseUri` reads extras: after the last "#Intent;", `;`-separated percent-encoded
 * `key=value` entries up to "end", the selector's after "SEL", the last of a key counting. For an
 * address Android could not read as a whole (a bad integer extra elsewhere, say), whose fallback
 * the module cannot report; one with no "end" names none.
 */
export function intentFallbackUrl(uri: string): string | null {
  const start = uri.lastIndexOf('#');
  if (start < 0 || !uri.startsWith(EXTRAS_START, start)) return null;
  let fallback: string | null = null;
  let inSelector = false;
  for (const entry of uri.slice(start + EXTRAS_START.length).split(';')) {
    if (entry.startsWith('end')) return fallback;
    if (entry.startsWith('SEL')) inSelector = true;
    const equals = entry.indexOf('=');
    if (inSelector || !entry.startsWith('S.') || equals < 0) continue;
    if (decoded(entry.slice(2, equals)) === FALLBACK_KEY)
      fallback = decoded(entry.slice(equals + 1));
  }
  return null;
}

/**
 * Hands the address to the system. No `canOpenURL` first: since Android 11 it answers false for apps
 * the manifest does not list, and `openURL` rejects when no app takes the address, which is the
 * failure the screen reports. `intent:` addresses, which `Linking` cannot open, go to the app's own
 * module, which reports their fallback address (read here from the text when Android could not read
 * the address). Rejections are left to the caller.
 */
export const androidLauncher: ExternalLauncher = {
  async openExternal(url) {
    if (INTENT_SCHEME.test(url)) {
      const { opened, fallbackUrl, malformed } = await VelnoPlatform.openIntent(url);
      if (opened) return true;
      const fallback = malformed === true ? intentFallbackUrl(url) : fallbackUrl;
      return fallback ? { fallbackUrl: fallback } : false;
    }
    await Linking.openURL(url);
    return true;
  },
};
