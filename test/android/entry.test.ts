import { AppRegistry } from 'react-native';
import { notifications } from '../../src/android/install';
import { buildWithSettings } from './support/host';
import { nativeEdge } from './support/nativeEdge';

describe('the entry file, as a headless launch evaluates it', () => {
  it('registers the root component and both background handlers, and starts nothing', async () => {
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    buildWithSettings();
    // Evaluated here, after the build's settings are in place, as the bundle is evaluated at launch.
    jest.requireActual('../../index');
    expect(registerComponent).toHaveBeenCalledWith('main', expect.any(Function));
    // Start-up waits for the root component: no permission prompt, no channel, no SDK start.
    expect(nativeEdge.permissions.request).not.toHaveBeenCalled();
    expect(nativeEdge.notifee.createChannel).not.toHaveBeenCalled();
    expect(nativeEdge.appsFlyer.initSdkWithPromise).not.toHaveBeenCalled();

    // A push while the app is not in front only brings the messaging platform up.
    AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
      data: { url: 'https://velno.example/bg' },
      notification: { title: 'Bonus' },
    });
    // A tap in the background before the app runs waits for it, and shows nothing.
    AppRegistry.startHeadlessTask(2, 'app.notifee.notification-event', {
      type: 1,
      detail: { notification: { id: '5', data: { payload: 'https://velno.example/tap' } } },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nativeEdge.notifee.displayNotification).not.toHaveBeenCalled();
    expect(nativeEdge.notifee.createChannel).not.toHaveBeenCalled();
    // Both reached the app's own handlers: neither library found its handler missing, and the tap
    // is handed on once the app takes taps.
    const missing = warn.mock.calls
      .map(([text]) => String(text))
      .filter((text) => /no task registered|no background message handler/i.test(text));
    expect(missing).toEqual([]);
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: 'ic_stat_notification',
      onTap: (payload) => taps.push(payload),
    });
    expect(taps).toEqual(['https://velno.example/tap']);
    warn.mockRestore();
  });
});
