import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { Messaging, MessagingPlatform, PushMessage } from '../../platform/messaging';

/**
 * The message as the app reads it. A message may come without data, and a data value may be an
 * object on some paths: the app's data is a map of text, so objects are written as JSON.
 */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    data,
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
  };
}

function firebaseMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    // An empty token is no token.
    getToken: async () => (await getToken(messaging)) || null,
    getInitialMessage: async () => {
      const initial = await getInitialNotification(messaging);
      return initial ? toPushMessage(initial) : null;
    },
    onMessage: (listener) => onMessage(messaging, (message) => listener(toPushMessage(message))),
    onMessageOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message))),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging, topic),
  };
}

/**
 * Firebase Cloud Messaging (modular API). The default app is made natively from the application's
 * google-services resources; reading it fails when it does not exist. Failures reach the caller.
 */
export const firebaseMessagingPlatform: MessagingPlatform = {
  async initializeApp() {
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },
  messaging: firebaseMessaging,
};
