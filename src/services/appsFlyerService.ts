import { config } from '../config';
import type {
  AttributionSdk,
  AttributionStartOptions,
  DeepLinkResult,
} from '../platform/attribution';
import type { JsonObject } from '../platform/json';
import { port } from '../platform/registry';
import { DeepLinkBus } from './deepLinkBus';

export const DEEP_LINK_VALUE_KEY = 'deep_link_value';
export const CLICK_HTTP_REFERRER_KEY = 'click_http_referrer';

export function attributionStartOptions(devKey: string): AttributionStartOptions {
  return {
    devKey,
    isDebug: false,
    disableAdvertisingIdentifier: false,
    manualStart: false,
    appInviteOneLink: null,
    conversionData: true,
    deepLink: true,
  };
}

/**
 * The address a deep-link result asks to open: "deep_link_value", or the referrer only when that key
 * is absent or null. An empty value is taken as it is, and opens nothing.
 */
export function deepLinkAddress(result: DeepLinkResult): string | null {
  if (result.status !== 'found' || !result.data) return null;
  const primary = result.data[DEEP_LINK_VALUE_KEY];
  const value =
    primary === undefined || primary === null ? result.data[CLICK_HTTP_REFERRER_KEY] : primary;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The attribution SDK: started once at start-up; it catches nothing and logs nothing. */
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
    const options = attributionStartOptions(config().attributionDevKey);
    this._sdk = port('attribution').create(options);
    // All three listeners are in place before the start, which is the only step waited for.
    this._sdk.onDeepLink((result) => {
      const address = deepLinkAddress(result);
      if (address !== null) DeepLinkBus.instance.push(address);
    });
    this._sdk.onInstallConversionData(() => {});
    this._sdk.onAppOpenAttribution(() => {});
    await this._sdk.start();
    this._initialized = true;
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
