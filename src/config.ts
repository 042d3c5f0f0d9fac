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
}

export type BuildSettingInput = Pick<
  BuildSettings,
  'siteHost' | 'referralCode' | 'applicationId' | 'registerEndpoint' | 'attributionDevKey'
>;

export const BUILD_SETTING_NAMES = [
  'siteHost',
  'referralCode',
  'applicationId',
  'registerEndpoint',
  'attributionDevKey',
] as const satisfies readonly (keyof BuildSettingInput)[];

/** Development defaults: a placeholder site and keys. No real key is committed. */
export const DEVELOPMENT_SETTINGS: BuildSettingInput = {
  siteHost: 'velno.example',
  referralCode: '00000000-0000-4000-8000-000000000000',
  applicationId: 'com.dorvane.velno',
  registerEndpoint: 'https://api.velno.example/notifications/register',
  attributionDevKey: 'DevKeyPlaceholder00000',
};

export class BuildSettingError extends Error {
  constructor(
    readonly setting: keyof BuildSettingInput,
    rule: string,
    shown: string | null,
  ) {
    super(
      `build setting ${setting} ${rule}${shown === null ? '' : `; got ${JSON.stringify(shown)}`}`,
    );
    this.name = 'BuildSettingError';
  }
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})+$`);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const APPLICATION_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const DEV_KEY = /^[A-Za-z0-9]{22}$/;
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

/** The rule of each setting: null when the value keeps it, else the error that names it. */
const RULES: Readonly<
  Record<keyof BuildSettingInput, (value: string) => BuildSettingError | null>
> = {
  siteHost: (value) =>
    HOST.test(value) && value.length <= 253
      ? null
      : new BuildSettingError(
          'siteHost',
          'must be a bare lower-case host name (no scheme, port, path or upper case)',
          value,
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
          `must be set for a release build (${BUILD_SETTING_ENVIRONMENT[name]}); the development default is a placeholder`,
          null,
        ),
      );
      continue;
    }
    const problem = RULES[name](value ?? DEVELOPMENT_SETTINGS[name]);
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
  const { siteHost, referralCode, applicationId, registerEndpoint, attributionDevKey } = {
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
