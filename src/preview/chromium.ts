import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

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

export interface LaunchOptions {
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly colorScheme: 'light' | 'dark';
}

/** A phone-sized window over a persistent profile, like an installed app's web view data. */
export async function launchPhone(options: LaunchOptions): Promise<BrowserContext> {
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
    serviceWorkers: 'block',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  });
}
