import type { JsonObject, JsonValue } from './json';

export interface AttributionStartOptions {
  readonly devKey: string;
  readonly isDebug: boolean;
  readonly disableAdvertisingIdentifier: boolean;
  readonly manualStart: boolean;
  readonly appInviteOneLink: string | null;
  readonly conversionData: boolean;
  readonly deepLink: boolean;
  /** The operator's branded link domains, which the SDK resolves only when told them. */
  readonly oneLinkCustomDomains: readonly string[];
}

export type DeepLinkStatus = 'found' | 'notFound' | 'error' | 'unreadable';

export interface DeepLinkResult {
  readonly status: DeepLinkStatus;
  readonly error?: string | null;
  readonly data?: Readonly<Record<string, JsonValue | undefined>> | null;
}

export interface AttributionSdk {
  onDeepLink(listener: (result: DeepLinkResult) => void): void;
  onInstallConversionData(listener: (data: JsonObject) => void): void;
  onAppOpenAttribution(listener: (data: JsonObject) => void): void;
  /** Completes when the start has been carried out. */
  start(): Promise<void>;
  logEvent(name: string, values: JsonObject): Promise<boolean | null>;
  getAppsFlyerId(): Promise<string | null>;
}

export interface AttributionSdkFactory {
  create(options: AttributionStartOptions): AttributionSdk;
}
