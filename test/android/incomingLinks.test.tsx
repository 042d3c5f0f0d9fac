import { act, render, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';
import { buildSettingsFromExpoConfig } from '../../src/android/buildSettings';
import { App } from '../../src/android/ui/App';
import { installSettings } from '../../src/buildSettings';
import { installHostForTest } from './support/host';
import { nativeEdge } from './support/nativeEdge';
import { commands, nativeEvent, nativeWebView } from './support/render';

installHostForTest();
// The build's settings as app.config.ts carries them: the link hosts as a list.
Object.assign(Constants.expoConfig?.extra?.buildSettings ?? {}, {
  linkHosts: ['velno.example', 'go.velno.example', 'velno.onelink.me'],
  uriScheme: 'velno',
});
installSettings(buildSettingsFromExpoConfig());
const heldAtInstall = nativeEdge.splashScreen.preventAutoHideAsync.mock.calls.length;

const SITE = 'https://velno.example';
const LAUNCH_LINK = `${SITE}/promo?bonus=1`;

const loads = () =>
  commands()
    .filter((c) => c.name === 'loadUrl')
    .map((c) => c.args[0]);

describe('links that open the Android app', () => {
  it('loads a site link at launch and while running, once each, and leaves the attribution links to its SDK', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(LAUNCH_LINK);
    let answerPrompt: (status: string) => void = () => {};
    nativeEdge.permissions.request.mockReturnValueOnce(
      new Promise((resolve) => {
        answerPrompt = resolve;
      }),
    );
    const screen = render(<App />);
    // The launch screen is held from the bundle's start until start-up shows the root view.
    expect(heldAtInstall).toBe(1);
    await waitFor(() => expect(nativeEdge.appsFlyer.initSdkWithPromise).toHaveBeenCalled());
    expect(nativeEdge.splashScreen.hide).not.toHaveBeenCalled();
    // The branded link domain is the SDK's to resolve, and it is told so before it starts.
    expect(nativeEdge.appsFlyer.setOneLinkCustomDomains).toHaveBeenCalledWith(
      ['go.velno.example'],
      expect.any(Function),
      expect.any(Function),
    );
    expect(nativeEdge.appsFlyer.setOneLinkCustomDomains.mock.invocationCallOrder[0]).toBeLessThan(
      nativeEdge.appsFlyer.initSdkWithPromise.mock.invocationCallOrder[0] ?? 0,
    );
    await act(async () => answerPrompt('granted'));
    await waitFor(
      () =>
        expect(screen.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(1),
      { timeout: 120_000 },
    );
    expect(nativeEdge.splashScreen.hide).toHaveBeenCalledTimes(1);
    const view = nativeWebView(screen);

    // The launch link was held for the screen and loads once the start page has loaded.
    expect(loads()).toEqual([]);
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/ua` }));
    expect(loads()).toEqual([LAUNCH_LINK]);

    // Links that reach the running app: the site's go onto the bus, the SDK's are left to it.
    const [[, onUrl]] = jest.mocked(Linking.addEventListener).mock.calls as unknown as [
      [string, (event: { url: string }) => void],
    ];
    await act(async () => {
      for (const url of [
        'https://velno.onelink.me/Xy12',
        'https://go.velno.example/Xy12',
        'velno://open?af_dp=x',
        `${SITE}/cashier`,
      ]) {
        onUrl({ url });
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(loads()).toEqual([LAUNCH_LINK, `${SITE}/cashier`]);
    screen.unmount();
  });
});
