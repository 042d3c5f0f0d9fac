import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
  type AndroidChannel as NotifeeChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type { LocalNotifications, LocalNotificationsInit } from '../../platform/localNotifications';
import { colourFromArgb, colourToHex } from '../../screen/colour';
import type {
  AndroidChannel,
  ForegroundNotificationSettings,
} from '../../platform/notificationSettings';

/** The data key that carries a notification's payload back to the tap. */
export const PAYLOAD_KEY = 'payload';

/** Android's importance numbers, as the library names them. */
const IMPORTANCE: readonly AndroidImportance[] = [
  AndroidImportance.NONE,
  AndroidImportance.MIN,
  AndroidImportance.LOW,
  AndroidImportance.DEFAULT,
  AndroidImportance.HIGH,
];
const GROUP_ALERT: readonly AndroidGroupAlertBehavior[] = [
  AndroidGroupAlertBehavior.ALL,
  AndroidGroupAlertBehavior.SUMMARY,
  AndroidGroupAlertBehavior.CHILDREN,
];

function importanceOf(value: number): AndroidImportance {
  return IMPORTANCE[value] ?? AndroidImportance.DEFAULT;
}

/** Leaving out the sound makes the channel silent, so the default sound is named. */
export function toNotifeeChannel(channel: AndroidChannel): NotifeeChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    badge: channel.showBadge,
    importance: importanceOf(channel.importance),
    bypassDnd: channel.bypassDnd,
    ...(channel.playSound ? { sound: channel.sound ?? 'default' } : {}),
    vibration: channel.enableVibration,
    ...(channel.vibrationPattern ? { vibrationPattern: [...channel.vibrationPattern] } : {}),
    lights: channel.enableLights,
    ...(channel.lightColor !== null
      ? { lightColor: colourToHex(colourFromArgb(channel.lightColor)) }
      : {}),
    ...(channel.groupId !== null ? { groupId: channel.groupId } : {}),
  };
}

export function toNotifeeNotification(
  id: number,
  title: string | null,
  body: string | null,
  settings: ForegroundNotificationSettings,
  payload: string,
): Notification {
  return {
    id: String(id),
    ...(title !== null ? { title } : {}),
    ...(body !== null ? { body } : {}),
    data: { [PAYLOAD_KEY]: payload },
    android: {
      channelId: settings.channel.id,
      smallIcon: settings.icon,
      color: colourToHex(colourFromArgb(settings.color)),
      colorized: settings.colorized,
      importance: importanceOf(settings.importance),
      pressAction: { id: 'default' },
      autoCancel: settings.autoCancel,
      ongoing: settings.ongoing,
      onlyAlertOnce: settings.onlyAlertOnce,
      showTimestamp: settings.showWhen,
      showChronometer: settings.usesChronometer,
      groupAlertBehavior: GROUP_ALERT[settings.groupAlertBehavior] ?? AndroidGroupAlertBehavior.ALL,
      ...(settings.groupKey !== null ? { groupId: settings.groupKey } : {}),
    },
  };
}

function payloadOf(notification: Notification): string | null {
  const payload = notification.data?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : null;
}

/**
 * Notifee. A tap reaches the app from three places (a foreground event, a background event, the
 * notification that started the app), and one tap may come from more than one of them: each
 * notification id is handed on once.
 */
export class NotifeeNotifications implements LocalNotifications {
  readonly isAndroid = true;
  private _onTap: ((payload: string | null) => void) | null = null;
  private readonly _handed = new Set<string>();
  /** Taps that came before the app set its tap callback, in their order. */
  private readonly _waiting: Notification[] = [];

  async initialize({ onTap }: LocalNotificationsInit): Promise<void> {
    this._onTap = onTap;
    for (const notification of this._waiting.splice(0)) this._tap(notification);
    notifee.onForegroundEvent((event) => this.onEvent(event));
    // An activity Android makes again keeps no notification of its first launch (the app's module
    // sees to it before Notifee reads the intent), so this is a tap that opened the app.
    const initial = await notifee.getInitialNotification();
    if (initial) this._tap(initial.notification);
  }

  createChannel(channel: AndroidChannel): Promise<void> {
    return notifee.createChannel(toNotifeeChannel(channel)).then(() => undefined);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    settings: ForegroundNotificationSettings,
    payload: string,
  ): Promise<void> {
    await notifee.displayNotification(toNotifeeNotification(id, title, body, settings, payload));
  }

  /** Foreground and background events; only a press of the notification is a tap. */
  onEvent({ type, detail }: Event): void {
    if (type === EventType.PRESS && detail.notification) this._tap(detail.notification);
  }

  private _tap(notification: Notification): void {
    if (this._onTap === null) {
      this._waiting.push(notification);
      return;
    }
    if (notification.id !== undefined) {
      if (this._handed.has(notification.id)) return;
      this._handed.add(notification.id);
    }
    this._onTap(payloadOf(notification));
  }
}
