import { spawn, type ChildProcess } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { accessSync, constants, readFileSync, readlinkSync, watch, type FSWatcher } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { withOwnerOnlyUmask, writeOwnerOnlyFile } from '../profile';
import { CdpConnection, type CdpSession } from './cdp/connection';
import { PipeTransport } from './cdp/pipe';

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
export function allowThirdPartyCookies(userDataDir: string): void {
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

/** Another browser holds the profile: Chromium keeps one process per profile folder. */
export class ProfileInUseError extends Error {
  constructor(readonly userDataDir: string) {
    super(`the browser profile ${userDataDir} is in use by another browser`);
  }
}

/**
 * Whether a running Chromium holds the folder: its lock is a symbolic link naming the host and the
 * process. A lock of a process that is gone is Chromium's to clear.
 */
export function profileHolder(userDataDir: string): string | null {
  return lockHolder(join(userDataDir, 'SingletonLock'));
}

/**
 * Whom a lock link names, as Chromium writes its lock ("host-pid"), while that process runs; null
 * for no lock, or one whose process is gone. A lock of another host is taken as held: its process
 * cannot be seen from here.
 */
export function lockHolder(path: string): string | null {
  let lock: string;
  try {
    lock = readlinkSync(path);
  } catch {
    return null;
  }
  const at = lock.lastIndexOf('-');
  const host = lock.slice(0, at);
  const pid = Number(lock.slice(at + 1));
  if (host !== hostname()) return lock;
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  return processRuns(pid) ? lock : null;
}

/** Whether the process runs: one that was killed stays a zombie until reaped, and does nothing. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

function isZombie(pid: number): boolean {
  try {
    // The state follows the command's name in brackets, which may itself hold brackets.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return /^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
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

/** The phone the web view is: its size in dp, its pixels per dp, touch. */
export const PHONE_SCREEN = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** Where the preview's phone is, for pages that ask for the location. */
export const PHONE_LOCATION = { latitude: 50.4501, longitude: 30.5234 } as const;

/**
 * Chromium features off: HTTPS upgrades would move the site's http addresses to https; storage
 * partitioning is not what the app's web view does for frames; redirects of CORS requests must
 * keep working while document requests are intercepted; the rest only cost start-up or traffic.
 */
const DISABLED_FEATURES = [
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'MediaRouter',
  'PaintHolding',
  'LensOverlay',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'AimEnabled',
  'SuppressFullscreenFromUnfocusedView',
];

/** The whole command line of the preview's browser: a phone-sized web view over a pipe. */
export function phoneArguments(options: LaunchOptions): string[] {
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // A page left and come back to loads anew, as every driver of this browser has it.
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--enable-features=SkipListAccountsWithoutGaiaCookies',
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-search-engine-choice-screen',
    '--disable-sync',
    '--force-color-profile=srgb',
    // Pages draw with the software renderer where there is no GPU, as in the screenshots.
    '--enable-unsafe-swiftshader',
    '--optimization-guide-performance-class=8',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--metrics-recording-only',
    '--no-default-browser-check',
    '--no-first-run',
    '--no-service-autorun',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-sandbox',
    '--lang=en-US',
    '--accept-lang=en-US',
    ...(options.headless
      ? [
          '--headless',
          '--hide-scrollbars',
          '--mute-audio',
          '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        ]
      : []),
    ...(options.site === null
      ? []
      : [
          `--host-resolver-rules=${options.site.hostResolverRules}`,
          // Trusts the site's certificate in this browser alone (it needs its own profile folder);
          // a page keeps its secure context, HTTP cache and service workers as on the real host.
          `--ignore-certificate-errors-spki-list=${options.site.trustedSpki}`,
        ]),
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    // Chromium's error page reloads itself when the network seems back; the app's web view shows
    // a failed load until the user or the app loads again.
    '--disable-auto-reload',
    // The app's web view lets audio and video start without a tap.
    '--autoplay-policy=no-user-gesture-required',
    // Android's web view runs a page's frames in one renderer; so does the preview, whose page
    // session then sees every frame's requests and navigations.
    '--disable-site-isolation-trials',
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/** The browser of the preview: its connection, and the one tab that is the app's web view. */
export interface PhoneBrowser {
  readonly connection: CdpConnection;
  /** The web view's tab, attached and set up as the phone. */
  readonly page: CdpSession;
  readonly process: ChildProcess;
  /** Ends the browser; resolves once its process has gone. */
  close(): Promise<void>;
  /**
   * Why the connection closed when nobody closed it: how the process ended (once it has, or a
   * moment later), and what the browser last wrote of its DevTools pipe since it was ready.
   */
  endReason(): Promise<string>;
}

/** A launch under way: the browser comes up in steps. */
export interface PhoneLaunch {
  /**
   * Settles once this browser holds the profile folder, long before its tab exists: from then on
   * no other preview can take the profile. Fails as `browser` does when it never gets there.
   */
  readonly profileHeld: Promise<void>;
  /**
   * The browser's own session from the spawn on, before the browser reads it: what is sent to it
   * waits for the browser (the profile's cookie jar, its permissions), and fails if it never comes.
   */
  readonly browserSession: Promise<CdpSession>;
  /** The tab as soon as it attaches, before it is set up and runs: commands sent to it wait. */
  readonly tab: Promise<CdpSession>;
  readonly browser: Promise<PhoneBrowser>;
  /**
   * Ends the browser at any point of its launch, as `PhoneBrowser.close` does once it is up;
   * resolves once its process has gone. The launch then fails, if it had not completed.
   */
  close(): Promise<void>;
}

/**
 * Set-up of the tab of its own that a caller sends when the tab attaches, beside the phone's, before
 * the tab runs anything; the launch completes once it has.
 */
export type TabSetUp = (page: CdpSession, connection: CdpConnection) => Promise<unknown>;

const STDERR_KEPT_BYTES = 4096;
const CLOSE_GRACE_MS = 5_000;
/** How long a browser whose connection closed is given to end before it is described as running. */
const EXIT_WAIT_MS = 2_000;

/**
 * Resolves once the profile's lock names this browser process. Chromium takes the lock early in its
 * start, a few hundred milliseconds before its first tab; a lock never seen (a browser started
 * through a wrapper that does not exec it, a folder that cannot be watched) leaves it to `attached`.
 */
function lockTaken(userDataDir: string, pid: number | undefined, attached: Promise<unknown>) {
  const ours = `${hostname()}-${pid}`;
  return new Promise<void>((resolve, reject) => {
    let watcher: FSWatcher | null = null;
    const done = () => {
      watcher?.close();
      watcher = null;
      resolve();
    };
    const check = () => {
      try {
        if (readlinkSync(join(userDataDir, 'SingletonLock')) === ours) done();
      } catch {
        // Not there yet, or being replaced.
      }
    };
    if (pid !== undefined) {
      try {
        watcher = watch(userDataDir, (_kind, name) => {
          if (name === 'SingletonLock') check();
        });
        watcher.on('error', () => watcher?.close());
        check();
      } catch {
        watcher = null;
      }
    }
    attached.then(done, (error: unknown) => {
      watcher?.close();
      watcher = null;
      reject(error);
    });
  });
}

/**
 * Starts the phone's Chromium over `--remote-debugging-pipe`, attaches to its tab before that tab
 * runs anything, and sets it up as the phone (size, touch, theme, location), with `setUp` beside it.
 * Every window opened after it is closed unseen: the app's web view has one.
 */
export function startPhone(options: LaunchOptions, setUp?: TabSetUp): PhoneLaunch {
  const holder = profileHolder(options.userDataDir);
  if (holder !== null) {
    const refused = Promise.reject(new ProfileInUseError(options.userDataDir));
    refused.catch(() => {});
    return {
      profileHeld: refused,
      browserSession: refused,
      tab: refused,
      browser: refused,
      close: () => Promise.resolve(),
    };
  }
  allowThirdPartyCookies(options.userDataDir);
  // Chromium creates some files of its profile with the umask it inherits.
  const child = withOwnerOnlyUmask(() =>
    spawn(options.executablePath, phoneArguments(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    }),
  );
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const connection = new CdpConnection(transport);
  // A process that never started (its spawn failed) has nothing to wait for.
  const exited =
    child.pid === undefined
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // The browser may not read its pipe yet, or at all (a browser that hangs in its start):
        // past the grace it is killed, whatever it does with the command.
        const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
        connection.browser.send('Browser.close').catch(() => {});
        await exited;
        clearTimeout(timer);
      }
      connection.close();
    })());
  let attached: (tab: CdpSession) => void = () => {};
  const tab = new Promise<CdpSession>((resolve) => (attached = resolve));
  const browser = connectPhone(child, connection, exited, close, options, setUp, attached);
  const profileHeld = lockTaken(options.userDataDir, child.pid, browser);
  profileHeld.catch(() => {});
  return {
    profileHeld,
    browserSession: Promise.resolve(connection.browser),
    tab: Promise.race([tab, browser.then(({ page }) => page)]),
    browser,
    close,
  };
}

/** The launch of `startPhone`, once the tab is set up. */
export function launchPhone(options: LaunchOptions, setUp?: TabSetUp): Promise<PhoneBrowser> {
  return startPhone(options, setUp).browser;
}

async function connectPhone(
  child: ChildProcess,
  connection: CdpConnection,
  exited: Promise<void>,
  close: () => Promise<void>,
  options: LaunchOptions,
  setUp: TabSetUp | undefined,
  attached: (tab: CdpSession) => void,
): Promise<PhoneBrowser> {
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEPT_BYTES);
  });
  const exit = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? `code ${code}`)),
  );
  const browser = connection.browser;

  const page = await new Promise<CdpSession>((resolve, reject) => {
    let found: CdpSession | null = null;
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type !== 'page') return;
      if (found !== null) {
        browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        return;
      }
      const tab = connection.session(sessionId);
      found = tab;
      const phone = setUpPhone(tab, options);
      const own = Promise.resolve(setUp?.(tab, connection));
      attached(tab);
      // The tab runs once everything of its set-up is in.
      const ran = own.then(() =>
        waitingForDebugger ? tab.send('Runtime.runIfWaitingForDebugger') : null,
      );
      Promise.all([phone, own, ran]).then(() => resolve(tab), reject);
    });
    browser.on('Target.detachedFromTarget', ({ sessionId }) => connection.forget(sessionId));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (found !== null) return;
      if (profileHolder(options.userDataDir) !== null) {
        reject(new ProfileInUseError(options.userDataDir));
        return;
      }
      const last = stderr.trim().split('\n').at(-1) ?? '';
      reject(
        new Error(
          `Chromium ended before it was ready (${signal ?? `code ${code}`})${last ? `: ${last}` : ''}`,
        ),
      );
    });
    browser
      .send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page', exclude: false }],
      })
      .catch((error: unknown) => {
        // A browser that went away says why as its process exits.
        if (!connection.closed) reject(error);
      });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    await exited;
    throw error;
  });

  // What the browser says from here on is about the run, not its start.
  stderr = '';
  return {
    connection,
    page,
    process: child,
    close,
    async endReason() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>(
        (resolve) => (timer = setTimeout(resolve, EXIT_WAIT_MS, null)),
      );
      const how = await Promise.race([exit, late]);
      clearTimeout(timer);
      // What its DevTools side last said of the pipe (its own reason for closing it), not the
      // rest of what a browser writes there (the system bus it cannot reach, say).
      const last =
        stderr
          .split('\n')
          .filter((line) => /devtools|pipe/i.test(line))
          .at(-1) ?? '';
      const ended =
        how === null ? 'the browser closed its connection' : `the browser ended (${how})`;
      return last === '' ? ended : `${ended}: ${last.trim()}`;
    },
  };
}

/** The phone's screen as the tab emulates it: its size in dp and its pixels per dp. */
export function phoneMetrics(): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const { width, height, deviceScaleFactor } = PHONE_SCREEN;
  return {
    width,
    height,
    deviceScaleFactor,
    mobile: true,
    screenWidth: width,
    screenHeight: height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  };
}

/** The tab as the phone: its size and pixels, touch, the system theme, the location. */
async function setUpPhone(page: CdpSession, options: LaunchOptions): Promise<void> {
  await Promise.all([
    page.send('Emulation.setDeviceMetricsOverride', phoneMetrics()),
    page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
    page.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    setColorScheme(page, options.colorScheme),
    page.send('Emulation.setGeolocationOverride', { ...PHONE_LOCATION, accuracy: 0 }),
  ]);
}

/** The system theme as the page's `prefers-color-scheme`. */
export function setColorScheme(page: CdpSession, mode: 'light' | 'dark'): Promise<unknown> {
  return page.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: mode }],
  });
}
