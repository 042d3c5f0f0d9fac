import { randomInt } from 'node:crypto';
import type {
  AttributionSdk,
  AttributionSdkFactory,
  AttributionStartOptions,
  DeepLinkResult,
} from '../../platform/attribution';
import type { JsonObject } from '../../platform/json';
import type { EventSink } from '../control/events';
import { JsonFile, type ProfileFile } from './jsonFile';

/**
 * Stands in for the attribution SDK: an identifier persisted in the profile (or the one given),
 * events printed, and deep-link results delivered when the control channel says so.
 */
export class PreviewAttribution implements AttributionSdkFactory, AttributionSdk {
  private _deepLink: ((result: DeepLinkResult) => void) | null = null;
  private _options: AttributionStartOptions | null = null;
  private readonly _file: JsonFile<{ id: string | null }>;

  constructor(
    file: ProfileFile,
    private readonly _fixedId: string | null,
    private readonly _events: EventSink,
  ) {
    this._file = new JsonFile({
      ...file,
      empty: () => ({ id: null }),
      parse: ({ id }) => ({ id: typeof id === 'string' && id !== '' ? id : null }),
    });
  }

  create(options: AttributionStartOptions): AttributionSdk {
    this._options = options;
    return this;
  }

  onDeepLink(listener: (result: DeepLinkResult) => void): void {
    this._deepLink = listener;
  }

  onInstallConversionData(_listener: (data: JsonObject) => void): void {}

  onAppOpenAttribution(_listener: (data: JsonObject) => void): void {}

  async start(): Promise<void> {
    if (this._options === null)
      throw new Error('the attribution SDK was started before it was created');
    this._events.note('attribution SDK started');
  }

  async logEvent(name: string, values: JsonObject): Promise<boolean | null> {
    this._events.note(() => `attribution event ${name} ${JSON.stringify(values)}`);
    return true;
  }

  async getAppsFlyerId(): Promise<string | null> {
    if (this._fixedId !== null) return this._fixedId === '' ? null : this._fixedId;
    const stored = this._file.read();
    if (stored.id === null) {
      stored.id = `${Date.now()}-${randomInt(1e9, 1e10 - 1)}${randomInt(1e9, 1e10 - 1)}`;
      this._file.write(stored);
    }
    return stored.id;
  }

  /** A deep-link result, delivered as the SDK would: only once its listener is registered. */
  deliverDeepLink(result: DeepLinkResult): void {
    if (this._deepLink === null)
      throw new Error('the attribution SDK has no deep-link listener yet');
    this._deepLink(result);
  }
}
