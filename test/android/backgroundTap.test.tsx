import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { firebaseMessagingPlatform } from '../../src/android/adapters/messaging';
import { buildWithSettings } from './support/host';
import { nativeEdge } from './support/nativeEdge';
import { commands, nativeEvent, nativeWebView } from './support/render';

const SITE = 'https://velno.example';

/**
 * The entry file as Android evaluates it for a headless task and then for the activity: what the
 * background handlers take in must reach the app once it shows.
 */
describe('the background handlers the entry file registers', () => {
  // The app registers its push token as it shows: the backend takes it.
  const realFetch = global.fetch;
  beforeEach(() => {
    global.fetch = jest.fn(async () => new Response('', { status: 200 }));
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('run the message handler, and hand a tap made in the background to the page once the app shows', async () => {
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
    const warn = jest.spyOn(console, 'warn');
    const initializeApp = jest.spyOn(firebaseMessagingPlatform, 'initializeApp');
    buildWithSettings();
    jest.requireActual('../../index');

    // A push while the app is not in front only brings the messaging platform up.
    await act(async () => {
      await AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
        data: { url: `${SITE}/bg` },
      });
    });
    expect(initializeApp).toHaveBeenCalledTimes(1);
    // The user taps a notification of the app's own while it is in the background.
    await act(async () => {
      await AppRegistry.startHeadlessTask(2, 'app.notifee.notification-event', {
        type: 1,
        detail: { notification: { id: '5', data: { payload: `${SITE}/tapped` } } },
      });
    });
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(
      /no (background|task)|No task registered/i,
    );

    // Then the activity shows the registered root component.
    const provider = registerComponent.mock.calls.find(([name]) => name === 'main')?.[1];
    if (provider === undefined) throw new Error('no root component was registered');
    const Root = provider() as ComponentType;
    const app = render(<Root />);
    await waitFor(
      () => expect(app.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(1),
      {
        timeout: 120_000,
      },
    );
    await act(async () =>
      nativeEvent(nativeWebView(app), 'onLoadingFinish', { url: `${SITE}/ua` }),
    );
    await waitFor(() =>
      expect(commands().filter((c) => c.name === 'loadUrl')).toEqual([
        { name: 'loadUrl', args: [`${SITE}/tapped`] },
      ]),
    );
    expect(nativeEdge.notifee.displayNotification).not.toHaveBeenCalled();
    app.unmount();
  });
});
