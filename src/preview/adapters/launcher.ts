import type { ExternalLauncher } from '../../platform/launcher';
import type { EventSink } from '../control/events';

/** Schemes some app on a typical phone takes: a browser, the dialler, mail, messages, maps, the store. */
const HANDLED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:', 'market:']);

/** Reports the hand-off instead of opening anything; an address no app would take fails. */
export class PreviewLauncher implements ExternalLauncher {
  constructor(private readonly _events: EventSink) {}

  async openExternal(url: string): Promise<boolean> {
    let ok: boolean;
    try {
      ok = HANDLED_SCHEMES.has(new URL(url).protocol);
    } catch {
      ok = false;
    }
    this._events.emit({ type: 'external-open', url, ok });
    return ok;
  }
}
