/**
 * Build settings. They are fixed when the app is built: the Android host reads them from the Expo
 * config's `extra`, the preview host from its flags. Each value is checked once, at install time, so a
 * bad setting stops the app at start with an error that names it and its rule.
 */
export interface BuildSettings {
  /** The site's bare host, lower case, no scheme, port or path. */
  readonly siteHost: string;
  /** "https://" followed by `siteHost`. */
  readonly siteOrigin: string;
  /** The constant start address of the site. */
  readonly startUrl: string;
  /** A lower-case UUID. */
  readonly referralCode: string;
  readonly applicationId: string;
  /** https, path ending in "/notifications/register"; plain http only on a loopback host. */
  readonly registerEndpoint: string;
  /** 22 letters and digits. A secret of the operator's: it is never logged or echoed in an error. */
  readonly attributionDevKey: string;
  /**
   * The hosts whose https links open the app, each a bare host. The site's own host (or its `www.`
   * alias) among them is for site links; every other one is the attribution service's link domain.
   */
  readonly linkHosts: readonly string[];
  /** A custom scheme whose links open the app, or null for none. */
  readonly uriScheme: string | null;
}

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
}

export const BUILD_SETTING_NAMES = [
  'siteHost',
  'referralCode',
  'applicationId',
  'registerEndpoint',
  'attributionDevKey',
  'linkHosts',
  'uriScheme',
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
};

/** Every setting an error can name: the app's, the Android build's and the signing passwords. */
export type SettingName = keyof BuildSettingInput | keyof AndroidBuildInput | SigningPasswordName;

export class BuildSettingError extends Error {
  /** The rule, the value as given unless it is a secret, and what is wrong with it. */
  readonly detail: string;

  constructor(
    readonly setting: SettingName,
    rule: string,
    shown: string | null,
    why?: string,
  ) {
    const detail = `${rule}${shown === null ? '' : `; got ${JSON.stringify(shown)}`}${why === undefined ? '' : `: ${why}`}`;
    super(`build setting ${setting} ${detail}`);
    this.detail = detail;
    this.name = 'BuildSettingError';
  }

  /** The environment variable the build reads the setting from. */
  get variable(): string {
    return SETTING_ENVIRONMENT[this.setting];
  }

  /** The line the build and the doctor print for an operator, naming the variable. */
  get line(): string {
    return `${this.variable}: ${this.detail}`;
  }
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

function checkEndpoint(value: string): BuildSettingError | null {
  const rule = `must be an https address whose path ends with "${REGISTER_PATH}" (http only on a loopback host), without query, fragment or user`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return new BuildSettingError('registerEndpoint', rule, withoutUserInfo(value));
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
  return wellFormed
    ? null
    : new BuildSettingError('registerEndpoint', rule, withoutUserInfo(value));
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

function checkLinkHosts(value: string): BuildSettingError | null {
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
    return new BuildSettingError('linkHosts', rule, value, `an empty entry, from ${where}`);
  }
  for (const [i, host] of hosts.entries()) {
    // An App Links filter is verified against the host's own https site: an IP has none.
    const ip = ipAddressProblem(host);
    if (ip !== null) {
      return new BuildSettingError('linkHosts', rule, host, `${ip}; App Links need one`);
    }
    if (!isBareHost(host)) return new BuildSettingError('linkHosts', rule, host);
    if (hosts.indexOf(host) !== i) {
      return new BuildSettingError('linkHosts', rule, host, 'it is given twice');
    }
  }
  return null;
}

function checkUriScheme(value: string): BuildSettingError | null {
  if (value === '') return null;
  if (!URI_SCHEME.test(value)) {
    return new BuildSettingError(
      'uriScheme',
      'must be a lower-case URI scheme: a letter, then letters, digits, "+", "-" or "." (no "://")',
      value,
    );
  }
  return RESERVED_SCHEMES.has(value)
    ? new BuildSettingError(
        'uriScheme',
        `must be a scheme of the app's own, not one the system, another app or the web owns (${[...RESERVED_SCHEMES].join(', ')})`,
        value,
      )
    : null;
}

/**
 * Node reads the environment as UTF-8 and puts U+FFFD where its bytes are not (Latin-1 "Caf\xe9"
 * reads as "Caf\ufffd"): such a value would be built with the replacement character in it.
 */
function encodingProblem(
  setting: SettingName,
  value: string,
  secret: boolean,
): BuildSettingError | null {
  return value.includes('\ufffd')
    ? new BuildSettingError(
        setting,
        'must be UTF-8 text',
        secret ? null : value,
        'the environment gave bytes that are not UTF-8, read as \ufffd: set it from UTF-8 text',
      )
    : null;
}

/** The rule of each setting: null when the value keeps it, else the error that names it. */
const RULES: Readonly<
  Record<keyof BuildSettingInput, (value: string) => BuildSettingError | null>
> = {
  siteHost: (value) =>
    isBareHost(value)
      ? null
      : new BuildSettingError(
          'siteHost',
          'must be a bare lower-case host name (no scheme, port, path, upper case or IP address)',
          value,
          ipAddressProblem(value) ?? undefined,
        ),
  referralCode: (value) =>
    UUID.test(value)
      ? null
      : new BuildSettingError('referralCode', 'must be a lower-case 36-character UUID', value),
  applicationId: (value) =>
    APPLICATION_ID.test(value)
      ? null
      : new BuildSettingError(
          'applicationId',
          'must be an Android application id (dot-separated letters, digits and underscores)',
          value,
        ),
  registerEndpoint: checkEndpoint,
  // The key is a secret: its error never shows the value.
  attributionDevKey: (value) =>
    DEV_KEY.test(value)
      ? null
      : new BuildSettingError('attributionDevKey', 'must be 22 letters and digits', null),
  linkHosts: checkLinkHosts,
  uriScheme: checkUriScheme,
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
): BuildSettingError[] {
  const problems: BuildSettingError[] = [];
  for (const name of BUILD_SETTING_NAMES) {
    const value = input[name];
    const isDefault = value === undefined || value === DEVELOPMENT_SETTINGS[name];
    if (release && isDefault && (RELEASE_REQUIRED_SETTINGS as readonly string[]).includes(name)) {
      problems.push(
        new BuildSettingError(
          name,
          'must be set for a release build: the development default is a placeholder',
          null,
        ),
      );
      continue;
    }
    const given = value ?? DEVELOPMENT_SETTINGS[name];
    // The key is a secret: its error never shows the value.
    const problem =
      encodingProblem(name, given, name === 'attributionDevKey') ?? RULES[name](given);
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
} as const satisfies Readonly<Record<keyof BuildSettingInput, string>>;

/** "1" makes a release build, which refuses the development defaults. */
export const RELEASE_ENVIRONMENT = 'VELNO_RELEASE';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The settings the environment gives; unset and empty variables keep the development defaults. */
export function settingsFromEnvironment(env: Environment): Partial<BuildSettingInput> {
  const input: { -readonly [K in keyof BuildSettingInput]?: string } = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[BUILD_SETTING_ENVIRONMENT[name]];
    if (value !== undefined && value !== '') input[name] = value;
  }
  return input;
}

export function isReleaseEnvironment(env: Environment): boolean {
  return env[RELEASE_ENVIRONMENT] === '1';
}

/*
 * The Android build's own settings: the app's name and pictures in the launcher, its version and its
 * signing key. Only app.config.ts and the doctor read them; the app itself never sees them.
 */

/** As given: text, as the environment carries it; empty keeps the default. */
export interface AndroidBuildInput {
  readonly appName: string;
  /** A path to a square PNG of 1024 x 1024 to 4096 x 4096. */
  readonly icon: string;
  readonly iconBackground: string;
  /** A path to a PNG of 800 to 4096 px on its longer side. */
  readonly splashImage: string;
  readonly splashBackground: string;
  readonly versionName: string;
  readonly versionCode: string;
  /** A path to the release keystore; empty for none (the debug key signs). */
  readonly keystore: string;
  readonly keyAlias: string;
}

export const ANDROID_BUILD_SETTING_NAMES = [
  'appName',
  'icon',
  'iconBackground',
  'splashImage',
  'splashBackground',
  'versionName',
  'versionCode',
  'keystore',
  'keyAlias',
] as const satisfies readonly (keyof AndroidBuildInput)[];

/** The committed default pictures, relative to the project's folder. */
export const DEFAULT_ICON = 'assets/branding/icon.png';
export const DEFAULT_SPLASH_IMAGE = 'assets/branding/splash.png';

export const ANDROID_BUILD_DEFAULTS: AndroidBuildInput = {
  appName: 'Velno',
  icon: DEFAULT_ICON,
  iconBackground: '#0f212e',
  splashImage: DEFAULT_SPLASH_IMAGE,
  splashBackground: '#0f212e',
  versionName: '1.0.0',
  versionCode: '1',
  keystore: '',
  keyAlias: '',
};

export const ANDROID_BUILD_ENVIRONMENT = {
  appName: 'VELNO_APP_NAME',
  icon: 'VELNO_ICON',
  iconBackground: 'VELNO_ICON_BACKGROUND',
  splashImage: 'VELNO_SPLASH_IMAGE',
  splashBackground: 'VELNO_SPLASH_BACKGROUND',
  versionName: 'VELNO_VERSION_NAME',
  versionCode: 'VELNO_VERSION_CODE',
  keystore: 'VELNO_KEYSTORE',
  keyAlias: 'VELNO_KEY_ALIAS',
} as const satisfies Readonly<Record<keyof AndroidBuildInput, string>>;

/**
 * The signing passwords. Gradle reads them from its environment when it signs; they are checked here
 * for presence and length only, never kept, shown or written anywhere.
 */
export const SIGNING_PASSWORD_ENVIRONMENT = {
  keystorePassword: 'VELNO_KEYSTORE_PASSWORD',
  keyPassword: 'VELNO_KEY_PASSWORD',
} as const;

export type SigningPasswordName = keyof typeof SIGNING_PASSWORD_ENVIRONMENT;

/** The variable of every setting an error can name. */
export const SETTING_ENVIRONMENT: Readonly<Record<SettingName, string>> = {
  ...BUILD_SETTING_ENVIRONMENT,
  ...ANDROID_BUILD_ENVIRONMENT,
  ...SIGNING_PASSWORD_ENVIRONMENT,
};

export type SigningPasswords = Readonly<Partial<Record<SigningPasswordName, string>>>;

/** The Android build's settings, checked; paths as given (relative ones start at the project). */
export interface AndroidBuildSettings {
  readonly appName: string;
  readonly icon: string;
  readonly iconBackground: string;
  readonly splashImage: string;
  readonly splashBackground: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** The release key, or null when the debug key signs. */
  readonly signing: { readonly keystore: string; readonly keyAlias: string } | null;
}

/** The command that makes a release keystore: keytool asks for the passwords and the names. */
export const KEYTOOL_GENKEYPAIR =
  'keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno -keyalg RSA -keysize 2048 -validity 10000';

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;
const VERSION_CODE = /^[1-9][0-9]{0,9}$/;
/** The largest version code the store takes. */
export const MAX_VERSION_CODE = 2_100_000_000;
const APP_NAME_MAX = 30;
/** keytool refuses shorter passwords. */
const MIN_PASSWORD_LENGTH = 6;

/** Control, format, private-use and unassigned characters, but the joiners some scripts need. */
function isPrintable(value: string): boolean {
  return !/[\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/u.test(value);
}

function checkColour(setting: 'iconBackground' | 'splashBackground') {
  return (value: string) =>
    COLOUR.test(value)
      ? null
      : new BuildSettingError(setting, 'must be a colour written #rrggbb', value);
}

const ANDROID_RULES: Readonly<
  Record<keyof AndroidBuildInput, (value: string) => BuildSettingError | null>
> = {
  appName: (value) => {
    const rule = `must be printable text of 1 to ${APP_NAME_MAX} characters, with no space at either end or two in a row`;
    const length = [...value].length;
    if (length < 1 || length > APP_NAME_MAX || value.trim() === '' || !isPrintable(value)) {
      return new BuildSettingError('appName', rule, value);
    }
    // Android's resources drop spaces at the ends of a string and fold runs of them into one:
    // the launcher would show another name than the one given.
    return /^ | $| {2}/.test(value)
      ? new BuildSettingError('appName', rule, value, "Android's resources would drop or fold them")
      : null;
  },
  icon: (value) =>
    value.trim() !== '' ? null : new BuildSettingError('icon', 'must be a path to a PNG', value),
  iconBackground: checkColour('iconBackground'),
  splashImage: (value) =>
    value.trim() !== ''
      ? null
      : new BuildSettingError('splashImage', 'must be a path to a PNG', value),
  splashBackground: checkColour('splashBackground'),
  versionName: (value) =>
    VERSION_NAME.test(value)
      ? null
      : new BuildSettingError(
          'versionName',
          'must be 1 to 50 letters, digits, ".", "+", "_" or "-", starting with a letter or digit',
          value,
        ),
  versionCode: (value) =>
    VERSION_CODE.test(value) && Number(value) <= MAX_VERSION_CODE
      ? null
      : new BuildSettingError(
          'versionCode',
          `must be a whole number from 1 to ${MAX_VERSION_CODE}, without leading zeros`,
          value,
          /^0+[1-9][0-9]*$/.test(value)
            ? `no leading zero: write ${value.replace(/^0+/, '')}`
            : undefined,
        ),
  keystore: (value) =>
    value === '' || isPrintable(value)
      ? null
      : new BuildSettingError('keystore', 'must be a path to the keystore file', value),
  keyAlias: (value) =>
    value === '' || (isPrintable(value) && value.trim() === value && value.length <= 255)
      ? null
      : new BuildSettingError(
          'keyAlias',
          "must be the key's alias in the keystore: printable, no spaces around it",
          value,
        ),
};

function releaseRequired(name: keyof AndroidBuildInput, why: string): BuildSettingError {
  return new BuildSettingError(name, `must be set for a release build: ${why}`, null);
}

/**
 * Every Android build setting that breaks its rule, in the order of `ANDROID_BUILD_SETTING_NAMES`,
 * then the passwords. A release build needs its own version code and the operator's signing key.
 */
export function androidBuildProblems(
  input: Partial<AndroidBuildInput> = {},
  passwords: SigningPasswords = {},
  { release = false }: BuildSettingCheck = {},
): BuildSettingError[] {
  const value = (name: keyof AndroidBuildInput) => input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  const problems: BuildSettingError[] = [];
  const signing = value('keystore') !== '';
  for (const name of ANDROID_BUILD_SETTING_NAMES) {
    if (release && name === 'versionCode' && input.versionCode === undefined) {
      problems.push(
        releaseRequired(name, 'the store refuses a second upload with the same version code'),
      );
      continue;
    }
    if (release && name === 'keystore' && !signing) {
      problems.push(
        releaseRequired(
          name,
          `a release is signed with the operator's own key, never the debug key. Make one once with "${KEYTOOL_GENKEYPAIR}", keep it out of the project, and set VELNO_KEYSTORE to its path with VELNO_KEY_ALIAS, VELNO_KEYSTORE_PASSWORD and VELNO_KEY_PASSWORD`,
        ),
      );
      continue;
    }
    const problem = encodingProblem(name, value(name), false) ?? ANDROID_RULES[name](value(name));
    if (problem !== null) problems.push(problem);
  }
  const alias = value('keyAlias');
  if (signing && alias === '') {
    problems.push(
      new BuildSettingError(
        'keyAlias',
        'must be set with VELNO_KEYSTORE (the key to sign with)',
        null,
      ),
    );
  } else if (!signing && alias !== '') {
    problems.push(
      new BuildSettingError(
        'keyAlias',
        'is set without VELNO_KEYSTORE, the keystore it is in',
        null,
      ),
    );
  }
  if (signing) {
    for (const name of ['keystorePassword', 'keyPassword'] as const) {
      const password = passwords[name];
      if (password === undefined || password === '') {
        problems.push(
          new BuildSettingError(
            name,
            'must be set with VELNO_KEYSTORE (Gradle reads it when it signs)',
            null,
          ),
        );
      } else if (password.length < MIN_PASSWORD_LENGTH) {
        // Never shown: not even its length.
        problems.push(
          new BuildSettingError(
            name,
            `must be at least ${MIN_PASSWORD_LENGTH} characters, as keytool asks`,
            null,
          ),
        );
      }
    }
  }
  return problems;
}

/** Checks the Android build's settings; the first broken rule stops with its error. */
export function resolveAndroidBuildSettings(
  input: Partial<AndroidBuildInput> = {},
  passwords: SigningPasswords = {},
  check: BuildSettingCheck = {},
): AndroidBuildSettings {
  const [problem] = androidBuildProblems(input, passwords, check);
  if (problem !== undefined) throw problem;
  const value = (name: keyof AndroidBuildInput) => input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  return {
    appName: value('appName'),
    icon: value('icon'),
    iconBackground: value('iconBackground').toLowerCase(),
    splashImage: value('splashImage'),
    splashBackground: value('splashBackground').toLowerCase(),
    versionName: value('versionName'),
    versionCode: Number(value('versionCode')),
    signing:
      value('keystore') === ''
        ? null
        : { keystore: value('keystore'), keyAlias: value('keyAlias') },
  };
}

/** The Android build's settings the environment gives; unset and empty ones keep the defaults. */
export function androidSettingsFromEnvironment(env: Environment): Partial<AndroidBuildInput> {
  const input: { -readonly [K in keyof AndroidBuildInput]?: string } = {};
  for (const name of ANDROID_BUILD_SETTING_NAMES) {
    const value = env[ANDROID_BUILD_ENVIRONMENT[name]];
    if (value !== undefined && value !== '') input[name] = value;
  }
  return input;
}

export function signingPasswordsFromEnvironment(env: Environment): SigningPasswords {
  return {
    keystorePassword: env[SIGNING_PASSWORD_ENVIRONMENT.keystorePassword],
    keyPassword: env[SIGNING_PASSWORD_ENVIRONMENT.keyPassword],
  };
}

let current: BuildSettings | null = null;

/** A host installs the build settings before main() runs. */
export function installBuildSettings(input: Partial<BuildSettingInput> = {}): BuildSettings {
  current = resolveBuildSettings(input);
  return current;
}

export function config(): BuildSettings {
  if (current === null) throw new Error('build settings are not installed');
  return current;
}
