import type { LocalNotifications } from '../platform/localNotifications';
import type { Messaging, PushMessage } from '../platform/messaging';
import { port } from '../platform/registry';
import { withTimeLimit } from '../platform/timeLimit';
import { DeepLinkBus } from './deepLinkBus';
import { PermissionPrompts } from './permissionPrompts';
import {
  FOREGROUND_NOTIFICATION_SETTINGS,
  MAX_NOTIFICATION_ID,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  PUSH_URL_KEY,
} from './pushSettings';

/** Each message gets its own id the first time one is needed, and keeps it. */
const notificationIds = new WeakMap<PushMessage, number>();

export function notificationIdFor(message: PushMessage): number {
  let id = notificationIds.get(message);
  if (id === undefined) {
    id = 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID);
    notificationIds.set(message, id);
  }
  return id;
}

/** Only a text value under the message's own "url" key counts. */
function urlOf(message: PushMessage): string | undefined {
  const data = message.data;
  if (typeof data !== 'object' || data === null || !Object.hasOwn(data, PUSH_URL_KEY)) {
    return undefined;
  }
  const url = data[PUSH_URL_KEY];
  return typeof url === 'string' ? url : undefined;
}

export const PUSH_START_TIMEOUT_MS = 5_000;

/**
 * Connects the app to the messaging platform and the local notifications. Its start operation catches
 * nothing: failures reach start-up.
 */
export class PushService {
  private static _instance: PushService | undefined;

  /** Must not be read before start-up has initialised the messaging platform. */
  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  private readonly _messaging: Messaging;
  private readonly _localNotifications: LocalNotifications;
  private _cachedToken: string | null = null;
  /** How long `init` waits on the platform once the prompt is answered; tests shorten it. */
  startTimeoutMs = PUSH_START_TIMEOUT_MS;

  private constructor() {
    this._messaging = port('messagingPlatform').messaging();
    this._localNotifications = port('localNotifications');
  }

  /**
   * The prompt waits for the person and has no limit. The platform's part does (no network, no
   * activity): past it `init` fails to start-up, while that part goes on and its late answers land.
   */
  async init(): Promise<void> {
    await this._requestPermission();
    await withTimeLimit(this._startMessaging(), this.startTimeoutMs);
  }

  private async _startMessaging(): Promise<void> {
    await this._initLocalNotifications();
    await this._wireFcmListeners();
    const token = await this._messaging.getToken();
    // A late answer must not replace a token that `getToken` has fetched meanwhile.
    this._cachedToken ??= token;
  }

  /** Only the outcome granted counts. The prompt waits for any other the app has up. */
  async _requestPermission(): Promise<boolean> {
    return (await PermissionPrompts.instance.request('notifications')) === 'granted';
  }

  async _initLocalNotifications(): Promise<void> {
    await this._localNotifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload) DeepLinkBus.instance.push(payload);
      },
    });
    if (this._localNotifications.isAndroid) {
      await this._localNotifications.createChannel(NOTIFICATION_CHANNEL);
    }
  }

  async _wireFcmListeners(): Promise<void> {
    try {
      const initial = await this._messaging.getInitialMessage();
      if (initial) this._handleTap(initial);
    } finally {
      // Push handling for the whole run must not depend on what the launch message holds, nor on
      // whether it could be read: the listeners are subscribed in any case.
      this._messaging.onMessage((message) => {
        // A failure to show one message is the event loop's uncaught error; later ones go on.
        this._showForeground(message).catch((error: unknown) =>
          port('uncaughtErrors').report(error),
        );
      });
      this._messaging.onMessageOpenedApp((message) => this._handleTap(message));
    }
  }

  _handleTap(message: PushMessage): void {
    const url = urlOf(message);
    if (url) DeepLinkBus.instance.push(url);
  }

  async _showForeground(message: PushMessage): Promise<void> {
    const url = urlOf(message);
    const notification = message.notification;
    if (!notification) return;
    const id = notificationIdFor(message);
    await this._localNotifications.show(
      id,
      notification.title ?? null,
      notification.body ?? null,
      FOREGROUND_NOTIFICATION_SETTINGS,
      url ?? '',
    );
  }

  /** A cached token, even an empty one, is answered without asking the platform. */
  async getToken(): Promise<string | null> {
    if (this._cachedToken !== null) return this._cachedToken;
    this._cachedToken = await this._messaging.getToken();
    return this._cachedToken;
  }

  subscribe(topic: string): Promise<void> {
    return this._messaging.subscribeToTopic(topic);
  }

  unsubscribe(topic: string): Promise<void> {
    return this._messaging.unsubscribeFromTopic(topic);
  }
}
