import type { LocalNotifications, LocalNotificationsInit } from '../../platform/localNotifications';
import type {
  AndroidChannel,
  ForegroundNotificationSettings,
} from '../../platform/notificationSettings';
import type { EventSink } from '../control/events';

/** Stands in for Android's notification facility: notifications become events, taps come as commands. */
export class PreviewNotifications implements LocalNotifications {
  readonly isAndroid = true;
  private _onTap: ((payload: string | null) => void) | null = null;
  private readonly _channels = new Map<string, AndroidChannel>();
  private readonly _shown = new Map<number, { payload: string; autoCancel: boolean }>();

  constructor(private readonly _events: EventSink) {}

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this._onTap = init.onTap;
  }

  async createChannel(channel: AndroidChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    settings: ForegroundNotificationSettings,
    payload: string,
  ): Promise<void> {
    if (!this._channels.has(settings.channel.id))
      this._channels.set(settings.channel.id, settings.channel);
    this._shown.set(id, { payload, autoCancel: settings.autoCancel });
    this._events.emit({ type: 'notification', id, title, body, payload });
  }

  /** The user tapped a shown notification; fails for an id that is not shown. */
  tap(id: number): void {
    const shown = this._shown.get(id);
    if (shown === undefined) throw new Error(`no notification with id ${id} is shown`);
    if (shown.autoCancel) this._shown.delete(id);
    this._onTap?.(shown.payload);
  }
}
