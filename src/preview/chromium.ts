import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { writeOwnerOnlyFile } from './profile';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the one given, else VELNO_CHROMIUM, else the first on PATH. */
export function findChromium(given: string | null): string {
  const explicit = given ?? process.env.VELNO_CHROMIUM ?? null;
  if (explicit !== null) {
    if (!isExecutable(explicit)) throw new Error(`Chromium not found at ${explicit}`);
    return explicit;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (dir !== '' && isExecutable(path)) return path;
    }
  }
  throw new Error(
    'Chromium not found on PATH: install it (Debian: apt-get install chromium), or pass --chromium PATH or set VELNO_CHROMIUM',
  );
}

/**
 * The app's web view accepts cookies and storage of other sites in frames (game and payment
 * providers). Chromium blocks them by default and has no switch for it, only this profile setting.
 */
function allowThirdPartyCookies(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) prefs = parsed as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite anyway.
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? prefs.profile : {};
  prefs.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
  writeOwnerOnlyFile(file, JSON.stringify(prefs));
}

/** How Chromium reaches the local site: its names resolved to local ports, its key trusted. */
export interface SiteRouting {
  readonly hostResolverRules: string;
  readonly trustedSpki: string;
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly colorScheme: 'light' | 'dark';
  readonly site: SiteRouting | null;
}

/**
 * The driver keeps an object for the document request of every navigation and forgets the oldest
 * only past ten thousand of a kind: about 18 KB a page load, for hours of browsing. Its own bound,
 * set lower, keeps the host's memory flat; the host holds none of those objects past an event.
 */
const DRIVER_OBJECTS_PER_KIND = 100;

function boundDriverMemory(): void {
  try {
    const core: unknown = createRequire(__filename)('playwright-core/lib/coreBundle');
    const server = (core as { server?: { setMaxDispatchersForTest?: unknown } }).server;
    const bound = server?.setMaxDispatchersForTest;
    if (typeof bound === 'function') bound(DRIVER_OBJECTS_PER_KIND);
  } catch {
    // A driver without that bound keeps its own default.
  }
}

/** A phone-sized window over a persistent profile, like an installed app's web view data. */
export async function launchPhone(options: LaunchOptions): Promise<BrowserContext> {
  boundDriverMemory();
  allowThirdPartyCookies(options.userDataDir);
  return chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme,
    locale: 'en-US',
    geolocation: { latitude: 50.4501, longitude: 30.5234 },
    args: [
      ...(options.site === null
        ? []
        : [
            `--host-resolver-rules=${options.site.hostResolverRules}`,
            // Trusts the site's certificate in this browser alone (it needs its own profile
            // folder, which a persistent context has); a page keeps its secure context, HTTP
            // cache and service workers as on the real host.
            `--ignore-certificate-errors-spki-list=${options.site.trustedSpki}`,
          ]),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      // Chromium's error page reloads itself when the network seems back; the app's web view shows
      // a failed load until the user or the app loads again.
      '--disable-auto-reload',
      // The app's web view lets audio and video start without a tap.
      '--autoplay-policy=no-user-gesture-required',
      // Android's web view runs a page's frames in one renderer; so does the preview, which also
      // lets it see every frame's navigation requests. (A --disable-features here would replace
      // the driver's own list, which keeps Chromium from upgrading the site's http addresses.)
      '--disable-site-isolation-trials',
    ],
  });
}
