import { act, render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { App } from '../../src/android/ui/App';
import { AppLifecycle } from '../../src/services/appLifecycle';
import { installHostForTest } from './support/host';
import { nativeEdge } from './support/nativeEdge';
import { nativeEvent, nativeWebView } from './support/render';

installHostForTest();

describe('the root component', () => {
  it('runs start-up from its first mount, once, and draws nothing before the root view is shown', async () => {
    let answerPrompt: (status: string) => void = () => {};
    nativeEdge.permissions.request.mockReturnValueOnce(
      new Promise((resolve) => {
        answerPrompt = resolve;
      }),
    );
    const first = render(<App />);
    // The notification prompt is up: the attribution SDK has started, the screen is not shown yet.
    await waitFor(() => expect(nativeEdge.appsFlyer.initSdkWithPromise).toHaveBeenCalled());
    expect(first.toJSON()).toBeNull();
    expect(nativeEdge.permissions.request).toHaveBeenCalledWith(
      'android.permission.POST_NOTIFICATIONS',
    );
    await act(async () => answerPrompt('granted'));
    await waitFor(() => expect(first.getByTestId('screen-background')).toBeTruthy(), {
      timeout: 120_000,
    });
    expect(nativeEdge.notifee.createChannel).toHaveBeenCalledTimes(1);
    first.unmount();

    // A second mount (the activity made again, from its saved state) shows the screen without a
    // second start-up, on the page the activity showed, and keeps each page of the site it shows.
    nativeEdge.platform.restoredPage.mockResolvedValueOnce('https://velno.example/kyc?step=2');
    const second = render(<App />);
    await waitFor(() => expect(second.getByTestId('screen-background')).toBeTruthy());
    expect(nativeEdge.notifee.createChannel).toHaveBeenCalledTimes(1);
    expect(nativeEdge.appsFlyer.initSdkWithPromise).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(nativeWebView(second).props.newSource.uri).toBe('https://velno.example/kyc?step=2'),
    );
    await act(async () =>
      nativeEvent(nativeWebView(second), 'onLoadingFinish', {
        url: 'https://velno.example/kyc?step=3',
      }),
    );
    expect(nativeEdge.platform.keepPage).toHaveBeenLastCalledWith(
      'https://velno.example/kyc?step=3',
    );
    second.unmount();
  });

  it("reports the app's going to the background and back, and an activity's going, to the core, which writes the cookie store to disk", () => {
    const screen = render(<App />);
    const [[, listener]] = jest.mocked(AppState.addEventListener).mock.calls as [
      [string, (state: string) => void],
    ];
    listener('active');
    expect(nativeEdge.platform.flushCookies).not.toHaveBeenCalled();
    listener('background');
    expect(AppLifecycle.instance.presence).toBe('background');
    expect(nativeEdge.platform.flushCookies).toHaveBeenCalledTimes(1);
    // A state that says nothing of the presence changes nothing.
    listener('inactive');
    listener('active');
    expect(AppLifecycle.instance.presence).toBe('foreground');
    expect(nativeEdge.platform.flushCookies).toHaveBeenCalledTimes(1);
    // The app's module reports an activity that goes, on which a prompt over it waits in vain.
    const gone = jest.fn();
    AppLifecycle.instance.onActivityGone(gone);
    for (const listener of nativeEdge.platform.activityDestroyed) listener();
    expect(gone).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(nativeEdge.platform.activityDestroyed.size).toBe(0);
  });
});
