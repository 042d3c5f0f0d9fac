import { AppRegistry } from 'react-native';
import { buildWithSettings } from './support/host';
import { nativeEdge } from './support/nativeEdge';

describe('the entry file, as a headless launch evaluates it', () => {
  it('registers the root component and both background handlers, and starts nothing', async () => {
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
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
  });
});
