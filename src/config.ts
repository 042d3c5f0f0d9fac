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

function checkEndpoint(value: string): void {
  const rule = `must be an https address whose path ends with "${REGISTER_PATH}" (http only on a loopback host), without query, fragment or user`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError('registerEndpoint', rule, value);
  }
  const schemeOk =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (
    !schemeOk ||
    !url.pathname.endsWith(REGISTER_PATH) ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    value !== url.href
  ) {
    throw new BuildSettingError('registerEndpoint', rule, value);
  }
}

/** Checks each setting and derives the rest. Values left out take the development defaults. */
export function resolveBuildSettings(input: Partial<BuildSettingInput> = {}): BuildSettings {
  const given: { -readonly [K in keyof BuildSettingInput]: string } = { ...DEVELOPMENT_SETTINGS };
  for (const name of BUILD_SETTING_NAMES) {
    const value = input[name];
    if (value !== undefined) given[name] = value;
  }
  const { siteHost, referralCode, applicationId, registerEndpoint, attributionDevKey } = given;
  if (!HOST.test(siteHost) || siteHost.length > 253) {
    throw new BuildSettingError(
      'siteHost',
      'must be a bare lower-case host name (no scheme, port, path or upper case)',
      siteHost,
    );
  }
  if (!UUID.test(referralCode)) {
    throw new BuildSettingError(
      'referralCode',
      'must be a lower-case 36-character UUID',
      referralCode,
    );
  }
  if (!APPLICATION_ID.test(applicationId)) {
    throw new BuildSettingError(
      'applicationId',
      'must be an Android application id (dot-separated letters, digits and underscores)',
      applicationId,
    );
  }
  checkEndpoint(registerEndpoint);
  if (!DEV_KEY.test(attributionDevKey)) {
    throw new BuildSettingError('attributionDevKey', 'must be 22 letters and digits', null);
  }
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
