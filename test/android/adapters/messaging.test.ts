import { AppRegistry, DeviceEventEmitter } from 'react-native';
import { firebaseMessagingPlatform, toPushMessage } from '../../../src/android/adapters/messaging';
import type { PushMessage } from '../../../src/platform/messaging';
import { nativeEdge } from '../support/nativeEdge';

describe('Firebase messaging', () => {
  it.each([
    ['no data and no notification', {}, { data: {}, notification: null }],
    [
      'text data and a notification without a body',
      { data: { url: 'https://velno.example/a' }, notification: { title: 'Hi' } },
      { data: { url: 'https://velno.example/a' }, notification: { title: 'Hi', body: null } },
    ],
    [
      'an object value, written as JSON',
      { data: { url: 'https://velno.example/', extra: { n: 1 } } },
      { data: { url: 'https://velno.example/', extra: '{"n":1}' }, notification: null },
    ],
  ])('reads a message with %s', (_case, remote, message) => {
    expect(toPushMessage(remote)).toEqual(message);
  });

  it('finds the default app made from the resources, and reads no token as null', async () => {
    await expect(firebaseMessagingPlatform.initializeApp()).resolves.toBeUndefined();
    const messaging = firebaseMessagingPlatform.messaging();
    await expect(messaging.getToken()).resolves.toBe('push-token');
    nativeEdge.messaging.getToken.mockResolvedValueOnce('');
    await expect(messaging.getToken()).resolves.toBeNull();
  });

  it('hands on the initial, foreground and opened messages in the app form', async () => {
    const messaging = firebaseMessagingPlatform.messaging();
    nativeEdge.messaging.getInitialNotification.mockResolvedValueOnce({
      data: { url: 'https://velno.example/launch' },
    });
    await expect(messaging.getInitialMessage()).resolves.toEqual({
      data: { url: 'https://velno.example/launch' },
      notification: null,
    });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stopForeground = messaging.onMessage((message) => foreground.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));
    DeviceEventEmitter.emit('rnfb_messaging_message_received', {
      data: { url: 'https://velno.example/f' },
      notification: { title: 'T', body: 'B' },
    });
    DeviceEventEmitter.emit('rnfb_messaging_notification_opened', { data: {} });
    stopForeground();
    DeviceEventEmitter.emit('rnfb_messaging_message_received', { data: {} });
    expect(foreground).toEqual([
      { data: { url: 'https://velno.example/f' }, notification: { title: 'T', body: 'B' } },
    ]);
    expect(opened).toEqual([{ data: {}, notification: null }]);
  });

  it('passes topics through and lets the platform refusal reach the caller', async () => {
    const messaging = firebaseMessagingPlatform.messaging();
    await messaging.subscribeToTopic('  ');
    expect(nativeEdge.messaging.subscribeToTopic).toHaveBeenCalledWith('  ');
    nativeEdge.messaging.unsubscribeFromTopic.mockRejectedValueOnce(
      Object.assign(new Error('INVALID_ARGUMENT'), { code: 'messaging/invalid-argument' }),
    );
    await expect(messaging.unsubscribeFromTopic('bad topic')).rejects.toThrow();
  });

  it('runs the background handler from the headless task with the app form of the message', async () => {
    const handled: PushMessage[] = [];
    firebaseMessagingPlatform.setBackgroundMessageHandler(async (message) => {
      handled.push(message);
    });
    await new Promise<void>((resolve) => {
      AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
        data: { url: 'https://velno.example/bg' },
      });
      setTimeout(resolve, 0);
    });
    expect(handled).toEqual([{ data: { url: 'https://velno.example/bg' }, notification: null }]);
  });
});
