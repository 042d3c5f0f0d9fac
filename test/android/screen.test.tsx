import { act, render, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl, ScrollView, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebViewScreen } from '../../src/android/ui/WebViewScreen';
import { MessageBar } from '../../src/android/ui/MessageBar';
import { port } from '../../src/platform/registry';
import type { ThemeMode } from '../../src/rootView';
import { DeepLinkBus } from '../../src/services/deepLinkBus';
import { installHostForTest } from './support/host';
import { deferred } from '../support/deferred';
import { nativeEdge } from './support/nativeEdge';
import { commands, injectedScripts, nativeEvent, nativeWebView } from './support/render';

const { log } = installHostForTest();

const SITE = 'https://velno.example';
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

function renderScreen(theme: ThemeMode = 'light') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <WebViewScreen theme={theme} />
      <MessageBar theme={theme} />
    </SafeAreaProvider>,
  );
}

type Screen = ReturnType<typeof renderScreen>;

function background(screen: Screen): unknown {
  const style = [screen.getByTestId('screen-background').props.style].flat(3);
  return Object.assign({}, ...style).backgroundColor;
}

async function shown(screen: Screen) {
  // A bound, not a timing goal: the first render of the libraries is slow on a busy machine.
  await waitFor(
    () =>
      expect(screen.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(1),
    { timeout: 120_000 },
  );
  return nativeWebView(screen);
}

/** Answers the colour read the screen sends after a page has loaded. */
function answerColourRead(view: ReturnType<typeof nativeWebView>, value: string): void {
  const script = injectedScripts().at(-1) ?? '';
  const match = /velnoEval: (\d+), token: "([^"]+)"/.exec(script);
  if (match === null) throw new Error('no colour read was sent');
  nativeEvent(view, 'onMessage', {
    url: SITE,
    isMainFrame: true,
    data: JSON.stringify({ velnoEval: Number(match[1]), token: match[2], ok: true, value }),
  });
}

describe('the web screen on Android', () => {
  it('shows the spinner on the theme colour until the cookies are set, then the inset web view with the progress bar', async () => {
    const screen = renderScreen('dark');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(background(screen)).toBe('rgba(15, 33, 46, 1)');
    const view = await shown(screen);
    expect(nativeEdge.platform.setCookie).toHaveBeenCalledWith(
      SITE,
      expect.stringMatching(/^appsflyer_app=com\.dorvane\.velno; Max-Age=31536000;/),
    );
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/ua` }));
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    screen.unmount();
  });

  it("paints the page's colour behind the bars and picks icons that stand out against it", async () => {
    const screen = renderScreen('dark');
    const view = await shown(screen);
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/light` }));
    await act(async () => answerColourRead(view, 'rgb(255, 255, 255)'));
    await waitFor(() => expect(background(screen)).toBe('rgba(255, 255, 255, 1)'));
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    await waitFor(() => expect(nativeEdge.navigationBar.setStyle).toHaveBeenLastCalledWith('dark'));
    screen.unmount();
  });

  it('turns the back action into a step back, or into closing the app at the root', async () => {
    const screen = renderScreen();
    const back = () =>
      act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await back();
    expect(nativeEdge.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
    const view = await shown(screen);
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/b`, loading: true, canGoBack: true });
    await back();
    expect(commands().at(-1)?.name).toBe('goBack');
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/`, loading: true, canGoBack: false });
    await back();
    expect(nativeEdge.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(2);
    screen.unmount();
  });

  it('reloads on a pull at the top of the page and ends the indicator when the page has loaded', async () => {
    const screen = renderScreen();
    const view = await shown(screen);
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    expect(refresh().props).toMatchObject({
      enabled: true,
      colors: ['rgba(255, 255, 255, 1)'],
      progressBackgroundColor: '#0F212E',
    });
    await act(async () => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    expect(commands().at(-1)?.name).toBe('reload');
    await act(async () => nativeEvent(view, 'onLoadingProgress', { url: SITE, progress: 1 }));
    expect(refresh().props.refreshing).toBe(false);
    screen.unmount();
  });

  it("lets a touch go to pull-to-refresh only on the main frame's word that nothing in the page takes it", async () => {
    const screen = renderScreen();
    const view = await shown(screen);
    // The refresh layout holds the web view itself, which holds each touch until told.
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.findAll((node) => String(node.type) === 'RNCWebView')).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    const root = { top: 0, overscroll: 'auto', bodyOverscroll: 'auto' };
    const touch = (chain: object[], moved: boolean, more: object = {}) =>
      JSON.stringify({
        velnoTouch: { age: 40, fingers: 1, moved, cancelled: false, chain, root },
        ...more,
      });
    const report = (data: string, isMainFrame = true) =>
      act(async () =>
        nativeEvent(view, 'onMessage', {
          data,
          url: SITE,
          isMainFrame,
          replyId: 1,
          receivedAt: 5_040,
        }),
      );
    const pulls = () => commands().filter((command) => command.name === 'answerPull');
    // The touch's start: no word until the page has seen it move.
    await report(touch([], false));
    expect(pulls()).toEqual([]);
    await report(touch([], true));
    // A list under the finger scrolled from its top takes the drag; so does the page's own game.
    await report(touch([{ kind: 'scroller', top: 120, overscroll: 'auto' }], false));
    await report(touch([{ kind: 'touchAction', value: 'none' }], true));
    // A frame's report frees nothing.
    await report(touch([], true), false);
    expect(pulls()).toEqual([
      { name: 'answerPull', args: [5_000, false] },
      { name: 'answerPull', args: [5_000, true] },
      { name: 'answerPull', args: [5_000, true] },
    ]);
    screen.unmount();
  });

  it('loads a deep link in the web view, also when it is the address already shown', async () => {
    const screen = renderScreen();
    const view = await shown(screen);
    await act(async () => nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/promo` }));
    const before = commands().length;
    await act(async () => {
      DeepLinkBus.instance.push(`${SITE}/promo`);
      DeepLinkBus.instance.push(`${SITE}/promo`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(
      commands()
        .slice(before)
        .filter((c) => c.name === 'loadUrl'),
    ).toEqual([
      { name: 'loadUrl', args: [`${SITE}/promo`] },
      { name: 'loadUrl', args: [`${SITE}/promo`] },
    ]);
    screen.unmount();
  });

  it('makes a new web view when the renderer goes, on either of its event names, and stops after three in a row', async () => {
    const screen = renderScreen();
    const first = await shown(screen);
    await act(async () => nativeEvent(first, 'onLoadingFinish', { url: `${SITE}/promo` }));
    await act(async () =>
      nativeEvent(first, 'onRenderProcessGone', { url: `${SITE}/promo`, didCrash: true }),
    );
    const second = nativeWebView(screen);
    expect(second).not.toBe(first);
    expect(second.props.newSource).toEqual({ uri: `${SITE}/promo` });
    await act(async () =>
      nativeEvent(second, 'onContentProcessDidTerminate', { url: `${SITE}/promo` }),
    );
    const third = nativeWebView(screen);
    expect(third).not.toBe(second);
    expect(third.props.newSource.uri).toMatch(/^https:\/\/velno\.example\/ua\?refcode=/);
    await act(async () => nativeEvent(third, 'onRenderProcessGone', { url: SITE, didCrash: true }));
    expect(screen.UNSAFE_root.findAll((n) => String(n.type) === 'RNCWebView')).toHaveLength(0);
    expect(screen.getByTestId('no-web-view')).toBeTruthy();
    // Not the colour alone: what happened, and that a pull tries again.
    expect(screen.getByText('Не вдалося показати сторінку')).toBeTruthy();
    expect(screen.getByText('Потягніть униз, щоб оновити')).toBeTruthy();
    expect(log.filter((line) => line.includes('renderer gone'))).toEqual([
      '[WebViewScreen] web view renderer gone (crashed): a new web view loads the page shown',
      '[WebViewScreen] web view renderer gone (no reason given): a new web view loads the start address',
      '[WebViewScreen] web view renderer gone (crashed): no new web view until a pull or a link',
    ]);
    // A pull on the empty screen makes a new web view with the start address.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(nativeWebView(screen).props.newSource.uri).toMatch(/^https:\/\/velno\.example\/ua\?/);
    screen.unmount();
  });

  it('keeps the page and the message bar above the soft keyboard while it shows', async () => {
    const screen = renderScreen();
    await shown(screen);
    const bottom = (testId: string) =>
      Object.assign({}, ...[screen.getByTestId(testId).props.style].flat(3)).paddingBottom;
    const barBottom = () =>
      Object.assign(
        {},
        ...[screen.getByText('Не вдалося відкрити застосунок').parent?.parent?.props.style].flat(3),
      ).bottom;
    act(() => port('messageBar').show('Не вдалося відкрити застосунок', 4000));
    expect(bottom('page-area')).toBe(48);
    // What React Native's root view sends: the keyboard's height above the navigation bar.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 567, width: 412, height: 300 },
      });
    });
    expect(bottom('page-area')).toBe(348);
    expect(barBottom()).toBe(360);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 915, width: 412, height: 0 },
      });
    });
    expect(bottom('page-area')).toBe(48);
    expect(barBottom()).toBe(60);
    screen.unmount();
  });

  it('shows the hand-off message in a bar of its own for its time', async () => {
    jest.useFakeTimers();
    try {
      const screen = renderScreen();
      act(() => port('messageBar').show('Не вдалося відкрити застосунок', 4000));
      expect(screen.getByText('Не вдалося відкрити застосунок')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.queryByText('Не вдалося відкрити застосунок')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Не вдалося відкрити застосунок')).toBeNull();
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  describe("the page's permission requests, from the web view's events to its answer", () => {
    const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
    const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
    const FINE = 'android.permission.ACCESS_FINE_LOCATION';
    const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
    /** A request of the web view itself, which travels as a message with an empty text. */
    const ask = (view: ReturnType<typeof nativeWebView>, request: object) =>
      act(async () => nativeEvent(view, 'onMessage', { data: '', url: SITE, appRequest: request }));
    const answers = () => commands().filter((command) => command.name.startsWith('answer'));

    it('denies what the user refused and what another origin asks, and grants what the user allowed', async () => {
      const screen = renderScreen();
      const view = await shown(screen);
      nativeEdge.permissions.request.mockResolvedValueOnce('blocked');
      await ask(view, {
        kind: 'permissionRequest',
        requestId: 21,
        origin: `${SITE}/`,
        resources: [CAMERA],
      });
      nativeEdge.permissions.request.mockResolvedValueOnce('granted');
      await ask(view, {
        kind: 'permissionRequest',
        requestId: 22,
        origin: `${SITE}/`,
        resources: [CAMERA],
      });
      await ask(view, {
        kind: 'permissionRequest',
        requestId: 23,
        origin: 'https://ads.example/',
        resources: [CAMERA],
      });
      nativeEdge.permissions.requestMultiple.mockResolvedValueOnce({
        [FINE]: 'denied',
        [COARSE]: 'denied',
      });
      await ask(view, { kind: 'geolocationPrompt', requestId: 24, origin: `${SITE}/` });
      await ask(view, { kind: 'geolocationPrompt', requestId: 25, origin: 'https://ads.example/' });
      // Only the site's own requests reach the system prompt.
      expect(nativeEdge.permissions.request.mock.calls).toEqual([
        ['android.permission.CAMERA'],
        ['android.permission.CAMERA'],
      ]);
      expect(nativeEdge.permissions.requestMultiple.mock.calls).toEqual([[[FINE, COARSE]]]);
      expect(answers()).toEqual([
        { name: 'answerPermissionRequest', args: [21, '[]'] },
        { name: 'answerPermissionRequest', args: [22, JSON.stringify([CAMERA])] },
        { name: 'answerPermissionRequest', args: [23, '[]'] },
        { name: 'answerGeolocationPrompt', args: [24, false, false] },
        { name: 'answerGeolocationPrompt', args: [25, false, false] },
      ]);
      screen.unmount();
    });

    it("asks for the file chooser's camera and a download's storage in turn with the page's prompts, then lets each go on", async () => {
      const screen = renderScreen();
      const view = await shown(screen);
      const location = deferred<Record<string, string>>();
      nativeEdge.permissions.requestMultiple.mockReturnValueOnce(location.promise);
      nativeEdge.permissions.request.mockResolvedValueOnce('denied');
      await ask(view, { kind: 'geolocationPrompt', requestId: 41, origin: `${SITE}/` });
      await ask(view, { kind: 'fileChooserCamera', requestId: 42 });
      await ask(view, { kind: 'downloadPermission', requestId: 43 });
      // The location dialog is up: the camera is not asked for until it is answered.
      expect(nativeEdge.permissions.request).not.toHaveBeenCalled();
      await act(async () => location.resolve({ [FINE]: 'granted', [COARSE]: 'granted' }));
      expect(nativeEdge.permissions.request.mock.calls).toEqual([
        ['android.permission.CAMERA'],
        ['android.permission.WRITE_EXTERNAL_STORAGE'],
      ]);
      // Refused or not, the chooser shows and the download goes on: the web view reads the
      // permissions itself.
      expect(
        commands().filter((command) =>
          ['answerFileChooserCamera', 'answerDownloadPermission'].includes(command.name),
        ),
      ).toEqual([
        { name: 'answerFileChooserCamera', args: [42] },
        { name: 'answerDownloadPermission', args: [43] },
      ]);
      screen.unmount();
    });

    it('starts no prompt for a request the web view cancelled, and sends it no answer', async () => {
      const screen = renderScreen();
      const view = await shown(screen);
      const camera = deferred<string>();
      nativeEdge.permissions.request.mockReturnValueOnce(camera.promise);
      await ask(view, {
        kind: 'permissionRequest',
        requestId: 31,
        origin: `${SITE}/`,
        resources: [CAMERA, MICROPHONE],
      });
      await ask(view, { kind: 'permissionRequestCanceled', requestId: 31 });
      await act(async () => camera.resolve('granted'));
      expect(nativeEdge.permissions.request.mock.calls).toEqual([['android.permission.CAMERA']]);
      expect(answers()).toEqual([]);
      screen.unmount();
    });
  });
});
