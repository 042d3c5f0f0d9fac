import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  BUILD_SETTING_ENVIRONMENT,
  DEVELOPMENT_SETTINGS,
  isLoopbackHost,
  settingsFromEnvironment,
  splitHosts,
  type BuildSettingInput,
} from '../../config';
import {
  BRAND_ENVIRONMENT,
  BrandError,
  brandedEnvironment,
  brandNameProblem,
  PROJECT_ROOT,
} from '../../brands/brands';
import { isListedHost } from '../../rules/addresses';
import type { PushMessage } from '../../platform/messaging';
import { parsePushMessage } from './commands';

export interface PreviewOptions {
  /**
   * Build settings given on the command line or by the brand's file; the rest keep their
   * development defaults.
   */
  readonly settings: Partial<BuildSettingInput>;
  /** The brand whose settings these are (`--brand`, else VELNO_BRAND), or null. */
  readonly brand: string | null;
  readonly siteUpstream: URL | null;
  /** Hosts of the inside hosts the preview serves from a local server, as it serves the site. */
  readonly insideUpstreams: ReadonlyMap<string, URL>;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly launchPush: PushMessage | null;
  /** The link that opened the app, as Android hands it the launch intent's address. */
  readonly launchLink: string | null;
  readonly chromium: string | null;
  readonly eventsFile: string | null;
  readonly json: boolean;
  readonly permissionDefault: 'granted' | 'denied';
  /** What the attribution stand-in reports as the device id; null: a persisted generated one. */
  readonly attributionId: string | null;
  readonly theme: 'light' | 'dark';
  /** `--screenshots DIR`: a picture of the screen after each load stop, and where pictures go. */
  readonly screenshotsDir: string | null;
}

export const USAGE = `Usage: npm start -- [flags]

Runs the Velno app on desktop Chromium, offline, with the built-in demo site.

Build settings:
  --brand NAME                the settings of the brand in brands/NAME (default: VELNO_BRAND)
  --site-host HOST            the site's bare host (default velno.example)
  --referral-code UUID        the referral code of the start address
  --application-id ID         the application id (default com.dorvane.velno)
  --register-endpoint URL     the registration backend (default: a local recorder)
  --attribution-dev-key KEY   the attribution developer key (22 letters and digits)
  --link-hosts HOSTS          the hosts whose https links open the app, comma-separated
  --uri-scheme SCHEME         the app's own scheme whose links open it
  --inside-hosts HOSTS        hosts of other parties kept inside beside the site, comma-separated

Host:
  --site-upstream URL         serve the site from this server instead of the demo site
  --inside-upstream HOST=URL  serve HOST, one of --inside-hosts or a sub-domain of one, from a
                              server on this machine (repeatable; for tests)
  --profile DIR               the app's data, kept between runs (default: user cache folder)
  --headless | --headed       without or with a window (default: a window when a display exists)
  --launch-push JSON          the push message whose tap started the app
  --launch-link URL           the link that started the app
  --chromium PATH             the Chromium binary (default: VELNO_CHROMIUM, else chromium on PATH)
  --events FILE               also write every event to FILE as JSON lines
  --json                      print events as JSON lines instead of readable lines
  --permissions grant|deny    how runtime permission prompts are answered until told otherwise
  --attribution-id ID         the attribution id the SDK reports ("" for none)
  --theme light|dark          the system theme at start (default light)
  --screenshots DIR           a PNG of the phone screen after each load stop, into DIR (also where
                              the screenshot command writes)
  --help                      this text
`;

export class OptionsError extends Error {}

function defaultProfileDir(): string {
  const cache = process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  return join(cache, 'velno-preview', 'profile');
}

function choice<T extends string>(
  flag: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new OptionsError(`--${flag} must be one of ${allowed.join(', ')}; got "${value}"`);
  }
  return value as T;
}

/**
 * `--inside-upstream HOST=URL`: a host kept inside, served from a server on this machine. Only a
 * loopback server: the flag is for tests, and a page of such a host must come from where the test
 * put it, never from the network under another name.
 */
function insideUpstreams(given: readonly string[], insideHosts: string): Map<string, URL> {
  const listed = splitHosts(insideHosts);
  const upstreams = new Map<string, URL>();
  for (const entry of given) {
    const at = entry.indexOf('=');
    const host = entry.slice(0, at).toLowerCase();
    let url: URL | null = null;
    try {
      url = at > 0 ? new URL(entry.slice(at + 1)) : null;
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new OptionsError(
        `--inside-upstream must be HOST=URL, an http(s) address; got ${JSON.stringify(entry)}`,
      );
    }
    if (!isLoopbackHost(url.hostname)) {
      throw new OptionsError(
        `--inside-upstream serves a host from a server on this machine (127.0.0.1, localhost or [::1]); got ${JSON.stringify(url.host)}`,
      );
    }
    if (!isListedHost(host, listed)) {
      throw new OptionsError(
        `--inside-upstream ${JSON.stringify(host)} is none of --inside-hosts (${listed.join(', ') || 'none given'}) nor a sub-domain of one`,
      );
    }
    if (upstreams.has(host)) throw new OptionsError(`--inside-upstream ${host} is given twice`);
    upstreams.set(host, url);
  }
  return upstreams;
}

/** The app's settings of the brand `--brand` (else VELNO_BRAND) names; none without one. */
function chosenBrand(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  root: string,
): { name: string | null; file: string | null; settings: Partial<BuildSettingInput> } {
  const shell = env[BRAND_ENVIRONMENT] ?? '';
  if (flag !== undefined && shell !== '' && shell !== flag) {
    throw new OptionsError(
      `--brand ${flag} and ${BRAND_ENVIRONMENT}=${shell} name two brands: give one`,
    );
  }
  const source = flag === undefined ? BRAND_ENVIRONMENT : '--brand';
  const name = flag ?? shell;
  if (flag === '') throw new OptionsError(brandNameProblem('', source) ?? '');
  try {
    // The brand's file alone: the preview reads the app's settings from its flags, not the shell.
    const branded = brandedEnvironment({ [BRAND_ENVIRONMENT]: name }, root, source);
    return {
      name: branded.brand,
      file: branded.file,
      settings: settingsFromEnvironment(branded.env),
    };
  } catch (error) {
    if (error instanceof BrandError) throw new OptionsError(error.lines.join('\n'));
    throw error;
  }
}

export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  brandsRoot: string = PROJECT_ROOT,
): PreviewOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        brand: { type: 'string' },
        'site-host': { type: 'string' },
        'referral-code': { type: 'string' },
        'application-id': { type: 'string' },
        'register-endpoint': { type: 'string' },
        'attribution-dev-key': { type: 'string' },
        'link-hosts': { type: 'string' },
        'uri-scheme': { type: 'string' },
        'inside-hosts': { type: 'string' },
        'offline-screen': { type: 'string' },
        'site-upstream': { type: 'string' },
        'inside-upstream': { type: 'string', multiple: true },
        profile: { type: 'string' },
        headless: { type: 'boolean' },
        headed: { type: 'boolean' },
        'launch-push': { type: 'string' },
        'launch-link': { type: 'string' },
        chromium: { type: 'string' },
        events: { type: 'string' },
        json: { type: 'boolean' },
        permissions: { type: 'string' },
        'attribution-id': { type: 'string' },
        theme: { type: 'string' },
        screenshots: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new OptionsError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return 'help';
  if (values.headless && values.headed)
    throw new OptionsError('--headless and --headed exclude each other');

  let siteUpstream: URL | null = null;
  if (values['site-upstream'] !== undefined) {
    try {
      siteUpstream = new URL(values['site-upstream']);
    } catch {
      throw new OptionsError(
        `--site-upstream must be an http(s) address; got "${values['site-upstream']}"`,
      );
    }
    if (siteUpstream.protocol !== 'http:' && siteUpstream.protocol !== 'https:') {
      throw new OptionsError('--site-upstream must be an http(s) address');
    }
  }

  let launchPush: PushMessage | null = null;
  if (values['launch-push'] !== undefined) {
    try {
      launchPush = parsePushMessage(JSON.parse(values['launch-push']));
    } catch (error) {
      throw new OptionsError(
        `--launch-push must be a push message as JSON: ${error instanceof Error ? error.message : ''}`,
      );
    }
  }

  const settings: { -readonly [K in keyof BuildSettingInput]?: string } = {};
  const map = {
    'site-host': 'siteHost',
    'referral-code': 'referralCode',
    'application-id': 'applicationId',
    'register-endpoint': 'registerEndpoint',
    'attribution-dev-key': 'attributionDevKey',
    'link-hosts': 'linkHosts',
    'uri-scheme': 'uriScheme',
    'inside-hosts': 'insideHosts',
    'offline-screen': 'offlineScreen',
  } as const;
  const brand = chosenBrand(values.brand, env, brandsRoot);
  Object.assign(settings, brand.settings);
  for (const [flag, key] of Object.entries(map) as [keyof typeof map, keyof BuildSettingInput][]) {
    const value = values[flag];
    if (value === undefined) continue;
    if (brand.settings[key] !== undefined) {
      throw new OptionsError(
        `--${flag} and ${BUILD_SETTING_ENVIRONMENT[key]} of ${brand.file} both give ${key}: give it in one place`,
      );
    }
    settings[key] = value;
  }

  // The demo's own links open the app: with the demo site and no link hosts given, the site's
  // https links do (the preview guide's `open-link` example among them). The Android build keeps
  // its own defaults, which have none.
  if (siteUpstream === null && settings.linkHosts === undefined) {
    settings.linkHosts = settings.siteHost ?? DEVELOPMENT_SETTINGS.siteHost;
  }

  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    settings,
    brand: brand.name,
    siteUpstream,
    insideUpstreams: insideUpstreams(values['inside-upstream'] ?? [], settings.insideHosts ?? ''),
    profileDir: resolve(values.profile ?? defaultProfileDir()),
    headless: values.headless ?? (values.headed ? false : !hasDisplay),
    launchPush,
    launchLink: values['launch-link'] ?? null,
    chromium: values.chromium ?? null,
    eventsFile: values.events === undefined ? null : resolve(values.events),
    json: values.json ?? false,
    permissionDefault:
      choice('permissions', values.permissions, ['grant', 'deny'] as const, 'grant') === 'grant'
        ? 'granted'
        : 'denied',
    attributionId: values['attribution-id'] ?? null,
    theme: choice('theme', values.theme, ['light', 'dark'] as const, 'light'),
    screenshotsDir: values.screenshots === undefined ? null : resolve(values.screenshots),
  };
}
