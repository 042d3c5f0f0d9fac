/**
 * The build settings as the app reads them at run time, and the one set a host installed. They are
 * checked and derived once, by their rules in config.ts: the Android build does it when it makes
 * the app's Expo config (so the phone's bundle carries none of the rules), the preview when it
 * reads its flags.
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
  /**
   * Hosts of other parties whose pages stay inside the web view, each with its sub-domains (a
   * payment provider's, a card issuer's): never the site, whose own origins alone get the bridge,
   * the cookies and the page permissions.
   */
  readonly insideHosts: readonly string[];
  /**
   * Whether a page the network failed shows the app's own panel, which tries again by itself, in
   * place of the web view's error page. Off unless the operator turns it on.
   */
  readonly offlineScreen: boolean;
}

const isText = (value: unknown) => typeof value === 'string';
const isTextList = (value: unknown) => Array.isArray(value) && value.every(isText);

/** What each setting is, as a build carries the settings it resolved. */
const SHAPES: Readonly<Record<keyof BuildSettings, (value: unknown) => boolean>> = {
  siteHost: isText,
  siteOrigin: isText,
  startUrl: isText,
  referralCode: isText,
  applicationId: isText,
  registerEndpoint: isText,
  attributionDevKey: isText,
  linkHosts: isTextList,
  uriScheme: (value) => value === null || isText(value),
  insideHosts: isTextList,
  offlineScreen: (value) => typeof value === 'boolean',
};

/**
 * The settings a build resolved, as it carries them (the Android build in the Expo config): each
 * of its kind, or an error that names the first that is not. The value itself is never shown: the
 * dev key is a secret.
 */
export function carriedBuildSettings(carried: unknown, where: string): BuildSettings {
  if (typeof carried !== 'object' || carried === null) {
    throw new Error(`the app was built without build settings (${where} is missing)`);
  }
  const given = carried as Record<string, unknown>;
  const settings: Record<string, unknown> = {};
  for (const [name, fits] of Object.entries(SHAPES)) {
    if (!fits(given[name])) {
      throw new Error(`the app was built with a broken build setting: ${where}.${name}`);
    }
    settings[name] = given[name];
  }
  return settings as unknown as BuildSettings;
}

let current: BuildSettings | null = null;

/** A host installs the build settings before main() runs. */
export function installSettings(settings: BuildSettings): BuildSettings {
  current = settings;
  return current;
}

export function config(): BuildSettings {
  if (current === null) throw new Error('build settings are not installed');
  return current;
}
