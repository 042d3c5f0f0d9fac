import appsFlyer, { type UnifiedDeepLinkData } from 'react-native-appsflyer';
import type {
  AttributionSdk,
  AttributionSdkFactory,
  AttributionStartOptions,
  DeepLinkResult,
  DeepLinkStatus,
} from '../../platform/attribution';
import type { JsonObject } from '../../platform/json';
import { TimeLimitError, withTimeLimit } from '../../platform/timeLimit';

/** How long an event may take: the SDK's promise never settles while no activity is current. */
export const LOG_EVENT_TIMEOUT_MS = 10_000;

const STATUS_OF: Readonly<Record<string, DeepLinkStatus>> = {
  FOUND: 'found',
  NOT_FOUND: 'notFound',
  ERROR: 'error',
};

/** The SDK's deep-link result as the app reads it; a shape it cannot read has status unreadable. */
export function toDeepLinkResult(result: UnifiedDeepLinkData | Error): DeepLinkResult {
  if (result instanceof Error) return { status: 'unreadable', error: result.message };
  const data: unknown = result.data;
  return {
    status: STATUS_OF[result.deepLinkStatus] ?? 'unreadable',
    data: typeof data === 'object' && data !== null ? { ...data } : null,
  };
}

/** A JSON object the SDK sends to a listener the app ignores; anything else reads as empty. */
function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? { ...value } : {};
}

class AppsFlyerSdk implements AttributionSdk {
  constructor(private readonly _options: AttributionStartOptions) {}

  onDeepLink(listener: (result: DeepLinkResult) => void): void {
    appsFlyer.onDeepLink((result) => listener(toDeepLinkResult(result)));
  }

  onInstallConversionData(listener: (data: JsonObject) => void): void {
    appsFlyer.onInstallConversionData((result) => listener(asObject(result.data)));
  }

  onAppOpenAttribution(listener: (data: JsonObject) => void): void {
    appsFlyer.onAppOpenAttribution((result) => listener(asObject(result.data)));
  }

  async start(): Promise<void> {
    const options = this._options;
    // Both are set before the start, which is when the SDK reads them.
    if (options.disableAdvertisingIdentifier) appsFlyer.disableAdvertisingIdentifier(true);
    if (options.appInviteOneLink !== null)
      appsFlyer.setAppInviteOneLinkID(options.appInviteOneLink);
    if (options.oneLinkCustomDomains.length > 0) {
      // The SDK answers through callbacks only; a refusal leaves branded links unresolved, which
      // the SDK's own deep-link result then reports.
      appsFlyer.setOneLinkCustomDomains(
        [...options.oneLinkCustomDomains],
        () => {},
        () => {},
      );
    }
    await appsFlyer.initSdk({
      devKey: options.devKey,
      isDebug: options.isDebug,
      onInstallConversionDataListener: options.conversionData,
      onDeepLinkListener: options.deepLink,
      manualStart: options.manualStart,
    });
  }

  /** Settles with null (no report) when the SDK has not answered in time; failures reach the caller. */
  async logEvent(name: string, values: JsonObject): Promise<boolean | null> {
    const sent = appsFlyer.logEvent(name, values).then(() => true);
    return withTimeLimit<boolean | null>(sent, LOG_EVENT_TIMEOUT_MS).catch((error: unknown) => {
      if (error instanceof TimeLimitError) return null;
      throw error;
    });
  }

  getAppsFlyerId(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      appsFlyer.getAppsFlyerUID((error, uid) => (error ? reject(error) : resolve(uid ?? null)));
    });
  }
}

/** react-native-appsflyer: one SDK per process, its listeners set before it starts. */
export const appsFlyerFactory: AttributionSdkFactory = {
  create: (options) => new AppsFlyerSdk(options),
};
