/*
 * Follows the offline panel from a failed page load to its removal, with the offline setting
 * switched on before anything renders. Native events go in through the web view and the network
 * library's emitter; the panel's texts and the recorded `loadUrl` commands show the result.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildSettingsFromExpoConfig } from '../../src/android/buildSettings';
import { WebViewScreen } from '../../src/android/ui/WebViewScreen';
import { installSettings } from '../../src/buildSettings';
import { installHostForTest } from './support/host';
import { commands, nativeEvent, nativeWebView } from './support/render';

installHostForTest();
// The setting as app.config.ts carries it: the flag it resolved.
Object.assign(Constants.expoConfig?.extra?.buildSettings ?? {}, { offlineScreen: true });
// The flag has to be in the Expo config before this call, which reads the config and installs the
// settings for the screen.
installSettings(buildSettingsFromExpoConfig());

const CASHIER = 'https://velno.example/cashier';
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

describe('the offline panel on Android', () => {
  it('covers the web view for a page the network failed, retries it on the button, and goes once it loads', async () => {
    const screen = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <WebViewScreen theme="dark" />
      </SafeAreaProvider>,
    );
    // A bound, not a timing goal: the first render of the libraries is slow on a busy machine.
    await waitFor(
      () =>
        expect(screen.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(1),
      { timeout: 120_000 },
    );
    const view = nativeWebView(screen);
    await act(async () =>
      nativeEvent(view, 'onLoadingError', {
        url: CASHIER,
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      }),
    );
    expect(screen.getByText("Немає з'єднання з інтернетом")).toBeTruthy();
    // Commands sent so far are left out of the comparisons below, which look at what follows the
    // failure.
    const before = commands().length;
    await act(async () => fireEvent.press(screen.getByText('Спробувати ще раз')));
    expect(commands().slice(before)).toEqual([{ name: 'loadUrl', args: [CASHIER] }]);
    // Android says the phone is offline, then online again: the app tries once more by itself.
    const network = (isConnected: boolean) =>
      act(async () => {
        DeviceEventEmitter.emit('netInfo.networkStatusDidChange', {
          type: isConnected ? 'wifi' : 'none',
          isConnected,
          isInternetReachable: isConnected,
          details: null,
        });
      });
    await network(false);
    await network(true);
    // The slice still starts before the button press, so two loads in all means one from the
    // button and one from the network's return. Going offline adds none.
    expect(commands().slice(before)).toEqual([
      { name: 'loadUrl', args: [CASHIER] },
      { name: 'loadUrl', args: [CASHIER] },
    ]);
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: CASHIER }));
    // The retries alone do not prove that the page is back; the check for the panel's removal
    // follows the finished load.
    expect(screen.queryByTestId('offline-panel')).toBeNull();
    screen.unmount();
  });
});
