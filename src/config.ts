/**
 * The build settings' rules: the site, its start address, the referral code, the backend's
 * endpoint, the attribution key, the links that open the app and the hosts of other parties kept
 * inside beside the site, as the environment and the preview's flags give them. They are fixed when
 * the app is built and checked once, where they are given: a bad setting stops the Android build
 * (app.config.ts), and the preview at start, with an error that names it and its rule; the phone
 * reads the settings the build resolved (buildSettings.ts). The Android build's own settings (the
 * launcher's name and pictures, the version, the signing key) are the build's alone:
 * src/androidBuild/settings.ts.
 */
import { installSettings, type BuildSettings } from './buildSettings';
import { isSiteHost } from './rules/addresses';

export { config, type BuildSettings } from './buildSettings';

/** The settings as given: text, as the environment and the preview's flags carry them. */
export interface BuildSettingInput {
  readonly siteHost: string;
  readonly referralCode: string;
  readonly applicationId: string;
  readonly registerEndpoint: string;
  readonly attributionDevKey: string;
  /** Comma-separated hosts; empty for none. */
  readonly linkHosts: string;
  /** Empty for none. */
  readonly uriScheme: string;
  /** Comma-separated hosts; empty for none. */
  readonly insideHosts: string;
  /** "1" for on, "0" or empty for off. */
  readonly offlineScreen: string;
}

export const BUILD_SETTING_NAMES = [
  'siteHost',
  'referralCode',
  'applicationId',
  'registerEndpoint',
  'attributionDevKey',
  'linkHosts',
  'uriScheme',
  'insideHosts',
  'offlineScreen',
] as const satisfies readonly (keyof BuildSettingInput)[];

/** Development defaults: a placeholder site and keys, and no links that open the app. */
export const DEVELOPMENT_SETTINGS: BuildSettingInput = {
  siteHost: 'velno.example',
  referralCode: '00000000-0000-4000-8000-000000000000',
  applicationId: 'com.dorvane.velno',
  registerEndpoint: 'https://api.velno.example/notifications/register',
  attributionDevKey: 'DevKeyPlaceholder00000',
  linkHosts: '',
  uriScheme: '',
  insideHosts: '',
  offlineScreen: '',
};

/**
 * A setting that breaks its rule: `setting` names it as the code does, `variable` as the build's
 * environment does. The Android build's settings raise it too, with their own names.
 */
export class BuildSettingError<Name extends string = string> extends Error {
  /** The rule, the value as given unless it is a secret, and what is wrong with it. */
  readonly detail: string;

  constructor(
    readonly setting: Name,
    /** The environment variable the build reads the setting from. */
    readonly variable: string,
    rule: string,
    shown: string | null,
    why?: string,
  ) {
    const detail = `${rule}${shown === null ? '' : `; got ${JSON.stringify(shown)}`}${why === undefined ? '' : `: ${why}`}`;
    super(`build setting ${setting} ${detail}`);
    this.detail = detail;
    this.name = 'BuildSettingError';
  }

  /** The line the build and the doctor print for an operator, naming the variable. */
  get line(): string {
    return `${this.variable}: ${this.detail}`;
  }
}

type AppSettingName = keyof BuildSettingInput;

function settingError(
  setting: AppSettingName,
  rule: string,
  shown: string | null,
  why?: string,
): BuildSettingError<AppSettingName> {
  return new BuildSettingError(setting, BUILD_SETTING_ENVIRONMENT[setting], rule, shown, why);
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})+$`);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const APPLICATION_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const DEV_KEY = /^[A-Za-z0-9]{22}$/;
const URI_SCHEME = /^[a-z][a-z0-9+.-]*$/;
/**
 * Schemes the system, another app or the web owns: a filter for one of them would claim the
 * dialler's, mail's, messages', maps', the store's or the browser's own links, and
 * `intent:`/`javascript:` are never links to open an app with.
 */
const RESERVED_SCHEMES: ReadonlySet<string> = new Set([
  // The web and the web view's own.
  'http',
  'https',
  'ws',
  'wss',
  'ftp',
  'about',
  'data',
  'blob',
  'file',
  'filesystem',
  'javascript',
  'view-source',
  'chrome',
  // Android's own.
  'intent',
  'android-app',
  'content',
  // The phone's other apps.
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'geo',
  'market',
]);
const REGISTER_PATH = '/notifications/register';

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

function checkEndpoint(value: string): BuildSettingError<AppSettingName> | null {
  const rule = `must be an https address whose path ends with "${REGISTER_PATH}" (http only on a loopback host), without query, fragment or user`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return settingError('registerEndpoint', rule, withoutUserInfo(value));
  }
  const schemeOk =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  const wellFormed =
    schemeOk &&
    url.pathname.endsWith(REGISTER_PATH) &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '' &&
    value === url.href;
  return wellFormed ? null : settingError('registerEndpoint', rule, withoutUserInfo(value));
}

/** An address echoed in an error keeps a user name and password it carries out of the build log. */
function withoutUserInfo(value: string): string {
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1…@');
}

/** An IPv4 address in dotted form. */
const IPV4 = /^[0-9]{1,3}(?:\.[0-9]{1,3}){3}$/;
/** An IPv6 address: bracketed, or with two colons at least (one alone is more likely a port). */
const IPV6 = /^\[[0-9a-f:.]+\]$|^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/;
/**
 * A last label the address parser takes for a number: `1.2` is read as the IPv4 address 1.0.0.2,
 * and `casino.0x10` does not parse at all.
 */
const NUMERIC_LABEL = /(?:^|\.)(?:[0-9]+|0x[0-9a-f]*)$/;

/** Why a host is an IP address rather than a domain name, or null. */
function ipAddressProblem(host: string): string | null {
  if (IPV4.test(host) || IPV6.test(host)) return 'it is an IP address, not a domain name';
  if (NUMERIC_LABEL.test(host)) {
    return 'it ends in a number, so addresses read it as an IP address, not a domain name';
  }
  return null;
}

/** A bare host by the site host's rule: a lower-case domain name of two labels or more. */
export function isBareHost(value: string): boolean {
  return HOST.test(value) && value.length <= 253 && ipAddressProblem(value) === null;
}

/** The hosts of a comma-separated list, trimmed; an empty list has none. */
export function splitHosts(value: string): string[] {
  return value.trim() === '' ? [] : value.split(',').map((host) => host.trim());
}

/** A list of bare hosts by the site host's rule: no empty entry, no IP address, no repeat. */
function checkHostList(
  setting: 'linkHosts' | 'insideHosts',
  value: string,
  whyNoIp: string,
): BuildSettingError<AppSettingName> | null {
  const hosts = splitHosts(value);
  const rule =
    'must be bare lower-case host names separated by commas (no scheme, port, path, IP address, empty entry or repeat)';
  const empty = hosts.indexOf('');
  if (empty !== -1) {
    const where =
      empty === hosts.length - 1
        ? 'a comma at the end'
        : empty === 0
          ? 'a comma at the start'
          : 'two commas in a row';
    return settingError(setting, rule, value, `an empty entry, from ${where}`);
  }
  for (const [i, host] of hosts.entries()) {
    const ip = ipAddressProblem(host);
    if (ip !== null) return settingError(setting, rule, host, `${ip}; ${whyNoIp}`);
    if (!isBareHost(host)) return settingError(setting, rule, host);
    if (hosts.indexOf(host) !== i) {
      return settingError(setting, rule, host, 'it is given twice');
    }
  }
  return null;
}

// An App Links filter is verified against the host's own https site: an IP has none.
const checkLinkHosts = (value: string) => checkHostList('linkHosts', value, 'App Links need one');

/**
 * The hosts kept inside beside the site. The site's own host and its sub-domains stay inside
 * anyway: one of them here would only blur which pages are the site's.
 */
function checkInsideHosts(
  value: string,
  siteHost: string | null,
): BuildSettingError<AppSettingName> | null {
  const problem = checkHostList(
    'insideHosts',
    value,
    'pages of an address are kept inside by its host name',
  );
  if (problem !== null || siteHost === null) return problem;
  const site = splitHosts(value).find((host) => isSiteHost(host, siteHost));
  return site === undefined
    ? null
    : settingError(
        'insideHosts',
        "must name hosts of other parties, not the site's own",
        site,
        `it is ${siteHost === site ? "the site's host" : `of the site ${siteHost}`}, which stays inside anyway`,
      );
}

function checkUriScheme(value: string): BuildSettingError<AppSettingName> | null {
  if (value === '') return null;
  if (!URI_SCHEME.test(value)) {
    return settingError(
      'uriScheme',
      'must be a lower-case URI scheme: a letter, then letters, digits, "+", "-" or "." (no "://")',
      value,
    );
  }
  return RESERVED_SCHEMES.has(value)
    ? settingError(
        'uriScheme',
        `must be a scheme of the app's own, not one the system, another app or the web owns (${[...RESERVED_SCHEMES].join(', ')})`,
        value,
      )
    : null;
}

/**
 * Node reads the environment as UTF-8 and puts U+FFFD where its bytes are not (Latin-1 "Caf\xe9"
 * reads as "Caf\ufffd"): such a value would be built with the replacement character in it. The
 * Android build's settings are checked with it too.
 */
export function encodingProblem<Name extends string>(
  setting: Name,
  variable: string,
  value: string,
  secret: boolean,
): BuildSettingError<Name> | null {
  return value.includes('\ufffd')
    ? new BuildSettingError(
        setting,
        variable,
        'must be UTF-8 text',
        secret ? null : value,
        'the environment gave bytes that are not UTF-8, read as \ufffd: set it from UTF-8 text',
      )
    : null;
}

/**
 * The rule of each setting: null when the value keeps it, else the error that names it. `siteHost`
 * is the site's host for the rules that compare with it, or null while it is broken.
 */
const RULES: Readonly<
  Record<
    AppSettingName,
    (value: string, siteHost: string | null) => BuildSettingError<AppSettingName> | null
  >
> = {
  siteHost: (value) =>
    isBareHost(value)
      ? null
      : settingError(
          'siteHost',
          'must be a bare lower-case host name (no scheme, port, path, upper case or IP address)',
          value,
          ipAddressProblem(value) ?? undefined,
        ),
  referralCode: (value) =>
    UUID.test(value)
      ? null
      : settingError('referralCode', 'must be a lower-case 36-character UUID', value),
  applicationId: (value) =>
    APPLICATION_ID.test(value)
      ? null
      : settingError(
          'applicationId',
          'must be an Android application id (dot-separated letters, digits and underscores)',
          value,
        ),
  registerEndpoint: checkEndpoint,
  // The key is a secret: its error never shows the value.
  attributionDevKey: (value) =>
    DEV_KEY.test(value)
      ? null
      : settingError('attributionDevKey', 'must be 22 letters and digits', null),
  linkHosts: checkLinkHosts,
  uriScheme: checkUriScheme,
  insideHosts: checkInsideHosts,
  offlineScreen: (value) =>
    value === '' || value === '0' || value === '1'
      ? null
      : settingError('offlineScreen', 'must be 1 (on) or 0 (off), or unset for off', value),
};

/**
 * Settings a release build must be given: their development defaults point at a placeholder site,
 * backend and key. The application id's default is the app's real id.
 */
export const RELEASE_REQUIRED_SETTINGS = [
  'siteHost',
  'referralCode',
  'registerEndpoint',
  'attributionDevKey',
] as const satisfies readonly (keyof BuildSettingInput)[];

export interface BuildSettingCheck {
  /** A release build refuses the development defaults. */
  readonly release?: boolean;
}

/**
 * Every setting that breaks its rule, in the order of `BUILD_SETTING_NAMES`; empty when all hold.
 * Values left out take the development defaults.
 */
export function buildSettingProblems(
  input: Partial<BuildSettingInput> = {},
  { release = false }: BuildSettingCheck = {},
): BuildSettingError<AppSettingName>[] {
  const problems: BuildSettingError<AppSettingName>[] = [];
  const given = (name: AppSettingName) => input[name] ?? DEVELOPMENT_SETTINGS[name];
  // The site's host comes first: the rules after it that compare with it know whether it holds.
  const siteHost = given('siteHost');
  const siteHostHolds = RULES.siteHost(siteHost, null) === null;
  for (const name of BUILD_SETTING_NAMES) {
    const value = input[name];
    const isDefault = value === undefined || value === DEVELOPMENT_SETTINGS[name];
    if (release && isDefault && (RELEASE_REQUIRED_SETTINGS as readonly string[]).includes(name)) {
      problems.push(
        settingError(
          name,
          'must be set for a release build: the development default is a placeholder',
          null,
        ),
      );
      continue;
    }
    // The key is a secret: its error never shows the value.
    const problem =
      encodingProblem(
        name,
        BUILD_SETTING_ENVIRONMENT[name],
        given(name),
        name === 'attributionDevKey',
      ) ?? RULES[name](given(name), siteHostHolds ? siteHost : null);
    if (problem !== null) problems.push(problem);
  }
  return problems;
}

/** Checks each setting and derives the rest; the first broken rule stops with its error. */
export function resolveBuildSettings(
  input: Partial<BuildSettingInput> = {},
  check: BuildSettingCheck = {},
): BuildSettings {
  const [problem] = buildSettingProblems(input, check);
  if (problem !== undefined) throw problem;
  const {
    siteHost,
    referralCode,
    applicationId,
    registerEndpoint,
    attributionDevKey,
    linkHosts,
    uriScheme,
    insideHosts,
    offlineScreen,
  } = {
    ...DEVELOPMENT_SETTINGS,
    ...definedOnly(input),
  };
  const siteOrigin = `https://${siteHost}`;
  return {
    siteHost,
    siteOrigin,
    startUrl: `${siteOrigin}/ua?refcode=${referralCode}&from-app=1&subid=appsflyer-${applicationId}`,
    referralCode,
    applicationId,
    registerEndpoint,
    attributionDevKey,
    linkHosts: splitHosts(linkHosts),
    uriScheme: uriScheme === '' ? null : uriScheme,
    insideHosts: splitHosts(insideHosts),
    offlineScreen: offlineScreen === '1',
  };
}

function definedOnly(input: Partial<BuildSettingInput>): Partial<BuildSettingInput> {
  const given: { -readonly [K in keyof BuildSettingInput]?: string } = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = input[name];
    if (value !== undefined) given[name] = value;
  }
  return given;
}

/** The build-time environment variable of each setting (Android builds read them). */
export const BUILD_SETTING_ENVIRONMENT = {
  siteHost: 'VELNO_SITE_HOST',
  referralCode: 'VELNO_REFERRAL_CODE',
  applicationId: 'VELNO_APPLICATION_ID',
  registerEndpoint: 'VELNO_REGISTER_ENDPOINT',
  attributionDevKey: 'VELNO_ATTRIBUTION_DEV_KEY',
  linkHosts: 'VELNO_LINK_HOSTS',
  uriScheme: 'VELNO_URI_SCHEME',
  insideHosts: 'VELNO_INSIDE_HOSTS',
  offlineScreen: 'VELNO_OFFLINE_SCREEN',
} as const satisfies Readonly<Record<keyof BuildSettingInput, string>>;

/** "1" makes a release build, which refuses the development defaults. */
export const RELEASE_ENVIRONMENT = 'VELNO_RELEASE';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The settings `names` the environment gives, by their variables; unset and empty ones are left out. */
export function givenInEnvironment<K extends string>(
  env: Environment,
  names: readonly K[],
  variables: Readonly<Record<K, string>>,
): Partial<Record<K, string>> {
  const input: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = env[variables[name]];
    if (value !== undefined && value !== '') input[name] = value;
  }
  return input;
}

/** The settings the environment gives; unset and empty variables keep the development defaults. */
export function settingsFromEnvironment(env: Environment): Partial<BuildSettingInput> {
  return givenInEnvironment(env, BUILD_SETTING_NAMES, BUILD_SETTING_ENVIRONMENT);
}

export function isReleaseEnvironment(env: Environment): boolean {
  return env[RELEASE_ENVIRONMENT] === '1';
}

/** The preview, and the tests, install the build settings from their input before main() runs. */
export function installBuildSettings(input: Partial<BuildSettingInput> = {}): BuildSettings {
  return installSettings(resolveBuildSettings(input));
}
