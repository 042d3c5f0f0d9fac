import notifee from '@notifee/react-native';
import { AppRegistry, DeviceEventEmitter } from 'react-native';
import { NotifeeNotifications } from '../../../src/android/adapters/localNotifications';
import {
  FOREGROUND_NOTIFICATION_SETTINGS,
  NOTIFICATION_CHANNEL,
} from '../../../src/services/pushSettings';
import { nativeEdge } from '../support/nativeEdge';

const NOTIFICATION_EVENT = 'app.notifee.notification-event';
const PRESS = 1;
const DISMISSED = 0;

const press = (id: string, payload: string) => ({
  type: PRESS,
  detail: { notification: { id, data: { payload } } },
});

async function flush(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('local notifications over Notifee', () => {
  it('creates the channel with the default sound named, as leaving it out makes it silent', async () => {
    await new NotifeeNotifications().createChannel(NOTIFICATION_CHANNEL);
    expect(nativeEdge.notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'vn_default',
        name: 'General',
        description: 'General notifications and promotions.',
        importance: 4,
        sound: 'default',
        vibration: true,
        lights: false,
        badge: true,
        bypassDnd: false,
      }),
    );
  });

  it('shows a foreground push with its id, the small icon, the colour and the payload', async () => {
    await new NotifeeNotifications().show(
      722144511,
      'Bonus',
      null,
      FOREGROUND_NOTIFICATION_SETTINGS,
      'https://velno.example/dark',
    );
    const [shown] = nativeEdge.notifee.displayNotification.mock.calls[0] ?? [];
    expect(shown).toMatchObject({
      id: '722144511',
      title: 'Bonus',
      data: { payload: 'https://velno.example/dark' },
      android: {
        channelId: 'vn_default',
        smallIcon: 'ic_stat_notification',
        color: '#d83b3b',
        importance: 4,
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: 'default' },
      },
    });
    expect(shown).not.toHaveProperty('body');
  });

  it('hands each tapped notification on once, whichever way the tap arrives', async () => {
    const notifications = new NotifeeNotifications();
    const taps: (string | null)[] = [];
    // A background tap that arrives before start-up has set the callback waits for it.
    notifications.onEvent(press('1', 'https://velno.example/early'));
    nativeEdge.notifee.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '1', data: { payload: 'https://velno.example/early' } },
      pressAction: { id: 'default' },
    });
    await notifications.initialize({
      defaultIcon: 'ic_stat_notification',
      onTap: (p) => taps.push(p),
    });
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, press('2', 'https://velno.example/front'));
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, press('2', 'https://velno.example/front'));
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, { ...press('3', 'x'), type: DISMISSED });
    notifications.onEvent({ type: PRESS, detail: { notification: { id: '4' } } });
    expect(taps).toEqual(['https://velno.example/early', 'https://velno.example/front', null]);
  });

  it('takes background presses from the headless task that Notifee starts', async () => {
    const notifications = new NotifeeNotifications();
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: 'ic_stat_notification',
      onTap: (p) => taps.push(p),
    });
    notifee.onBackgroundEvent(async (event) => notifications.onEvent(event));
    AppRegistry.startHeadlessTask(7, NOTIFICATION_EVENT, press('9', 'https://velno.example/bg'));
    await flush();
    expect(taps).toEqual(['https://velno.example/bg']);
  });
});
