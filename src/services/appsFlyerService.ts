import { config } from '../buildSettings';
import type {
  AttributionSdk,
  AttributionStartOptions,
  DeepLinkResult,
} from '../platform/attribution';
import type { JsonObject } from '../platform/json';
import { port } from '../platform/registry';
import { decideDeepLink, parseAddress, type ParsedAddress } from '../rules/addresses';
import { linkHostRole } from '../rules/incomingLinks';
import { DeepLinkBus } from './deepLinkBus';

export const DEEP_LINK_VALUE_KEY = 'deep_link_value';
export const CLICK_HTTP_REFERRER_KEY = 'click_http_referrer';

/** The attribution service's own link domain: its SDK knows these without being told. */
const ONELINK_DOMAIN = 'onelink.me';

/** The attribution link hosts that are the operator's branded domains rather than the service's. */
export function brandedLinkDomains(linkHosts: readonly string[], siteHost: string): string[] {
  return linkHosts.filter(
    (host) =>
      linkHostRole(host, siteHost) === 'attribution' &&
      host !== ONELINK_DOMAIN &&
      !host.endsWith(`.${ONELINK_DOMAIN}`),
  );
}

export function attributionStartOptions(
  devKey: string,
  oneLinkCustomDomains: readonly string[] = [],
): AttributionStartOptions {
  return {
    devKey,
    isDebug: false,
    disableAdvertisingIdentifier: false,
    manualStart: false,
    appInviteOneLink: null,
    conversionData: true,
    deepLink: true,
    oneLinkCustomDomains,
  };
}

const LogLine = {
  referrerIgnored: '[AppsFlyer] deep link referrer ignored: ',
} as const;

export interface DeepLinkAddress {
  readonly address: string;
  /** The referrer is whichever page linked to the attribution link, not the operator's choice. */
  readonly fromReferrer: boolean;
}

/**
 * The address a deep-link result asks to open: "deep_link_value", or the referrer only when that key
 * is absent or null. An empty value is taken as it is, and opens nothing.
 */
export function deepLinkAddress(result: DeepLinkResult): DeepLinkAddress | null {
  if (result.status !== 'found' || !result.data) return null;
  const primary = result.data[DEEP_LINK_VALUE_KEY];
  const fromReferrer = primary === undefined || primary === null;
  const value = fromReferrer ? result.data[CLICK_HTTP_REFERRER_KEY] : primary;
  return typeof value === 'string' && value !== '' ? { address: value, fromReferrer } : null;
}

/** Scheme and host only: the rest of a foreign address may carry the visitor's data. */
function shownAddress(address: ParsedAddress): string {
  if (address.host !== '') return `${address.scheme}://${address.host}`;
  return address.scheme !== '' ? `${address.scheme}:` : 'unreadable address';
}

/**
 * The attribution SDK: started once at start-up; it catches nothing. Its one log line is for a
 * referrer it will not open.
 */
export class AppsFlyerService {
  private static _instance: AppsFlyerService | undefined;

  static get instance(): AppsFlyerService {
    AppsFlyerService._instance ??= new AppsFlyerService();
    return AppsFlyerService._instance;
  }

  private _sdk: AttributionSdk | null = null;
  private _initialized = false;

  private constructor() {}

  async init(): Promise<void> {
    const { attributionDevKey, linkHosts, siteHost } = config();
    const options = attributionStartOptions(
      attributionDevKey,
      brandedLinkDomains(linkHosts, siteHost),
    );
    this._sdk = port('attribution').create(options);
    // All three listeners are in place before the start, which is the only step waited for.
    this._sdk.onDeepLink((result) => this._onDeepLink(result));
    this._sdk.onInstallConversionData(() => {});
    this._sdk.onAppOpenAttribution(() => {});
    await this._sdk.start();
    this._initialized = true;
  }

  /**
   * Any page can link to the attribution link and so become the referrer: it is opened only when it
   * is an address of the site, which then loads inside, never a foreign page handed to another app.
   */
  private _onDeepLink(result: DeepLinkResult): void {
    const link = deepLinkAddress(result);
    if (link === null) return;
    if (link.fromReferrer) {
      const parsed = parseAddress(link.address);
      if (decideDeepLink(parsed, config().siteHost) !== 'load') {
        port('debugLog').log(LogLine.referrerIgnored + shownAddress(parsed));
        return;
      }
    }
    DeepLinkBus.instance.push(link.address);
  }

  /**
   * Completes with whether the event went to the SDK: until its start has completed the event is
   * dropped, and the caller is told so rather than left to think it was logged.
   */
  async logEvent(name: string, values: JsonObject): Promise<boolean> {
    if (!this._initialized || this._sdk === null) return false;
    await this._sdk.logEvent(name, values);
    return true;
  }

  /** Asks the SDK as soon as it exists, even while its start is still running. */
  async getAppsFlyerId(): Promise<string | null> {
    if (this._sdk === null) return null;
    return this._sdk.getAppsFlyerId();
  }
}
