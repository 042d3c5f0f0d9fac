import type { AndroidChannel, ForegroundNotificationSettings } from './notificationSettings';

export interface LocalNotificationsInit {
  /** Drawable resource name of the default small icon. */
  readonly defaultIcon: string;
  /** Called with the payload text of a tapped notification. */
  readonly onTap: (payload: string | null) => void;
}

export interface LocalNotifications {
  /** Whether this facility is Android's: only there channels exist and notifications show. */
  readonly isAndroid: boolean;
  initialize(init: LocalNotificationsInit): Promise<void>;
  /** A channel that already exists is left unchanged. */
  createChannel(channel: AndroidChannel): Promise<void>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    settings: ForegroundNotificationSettings,
    payload: string,
  ): Promise<void>;
}
