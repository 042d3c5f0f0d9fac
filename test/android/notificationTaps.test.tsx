import { act, render, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { App } from '../../src/android/ui/App';
import { installHostForTest } from './support/host';
import { nativeEdge } from './support/nativeEdge';
import { commands, nativeEvent, nativeWebView } from './support/render';

installHostForTest();

const SITE = 'https://velno.example';

const loads = () => commands().filter((command) => command.name === 'loadUrl');

/**
 * The whole road of a tapped notification on the phone, from the libraries' native events to the
 * web view's load command: only the native halves are faked.
 */
describe('a tapped notification', () => {
  it('opens its address: the one that started the app, then one shown in front, then one the platform showed', async () => {
    // The app was not running: the user's tap on the platform's notification started it.
    nativeEdge.messaging.getInitialNotification.mockResolvedValueOnce({
      data: { url: `${SITE}/launch` },
      notification: { title: 'Bonus' },
    });
    const app = render(<App />);
    await waitFor(
      () => expect(app.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(1),
      {
        timeout: 120_000,
      },
    );
    const view = nativeWebView(app);
    expect(view.props.newSource.uri).toMatch(/^https:\/\/velno\.example\/ua\?/);
    // The launch address follows the start page.
    expect(loads()).toEqual([]);
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/ua` }));
    await waitFor(() => expect(loads()).toEqual([{ name: 'loadUrl', args: [`${SITE}/launch`] }]));

    // A push while the app is in front is shown by the app, and its tap loads its address.
    await act(async () => {
      DeviceEventEmitter.emit('rnfb_messaging_message_received', {
        data: { url: `${SITE}/dark` },
        notification: { title: 'Spin', body: 'Now' },
      });
    });
    await waitFor(() => expect(nativeEdge.notifee.displayNotification).toHaveBeenCalledTimes(1));
    const [shown] = nativeEdge.notifee.displayNotification.mock.calls[0] ?? [];
    expect(shown).toMatchObject({ title: 'Spin', body: 'Now', data: { payload: `${SITE}/dark` } });
    await act(async () => {
      DeviceEventEmitter.emit('app.notifee.notification-event', {
        type: 1,
        detail: { notification: shown },
      });
    });
    await waitFor(() =>
      expect(loads().at(-1)).toEqual({ name: 'loadUrl', args: [`${SITE}/dark`] }),
    );

    // A notification the platform showed while the app was in the background, tapped.
    await act(async () => {
      DeviceEventEmitter.emit('rnfb_messaging_notification_opened', {
        data: { url: `${SITE}/light` },
      });
    });
    await waitFor(() =>
      expect(loads().at(-1)).toEqual({ name: 'loadUrl', args: [`${SITE}/light`] }),
    );
    expect(loads()).toHaveLength(3);
    app.unmount();
  });
});
