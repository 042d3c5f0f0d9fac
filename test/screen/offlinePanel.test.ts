import type { Connectivity } from '../../src/platform/connectivity';
import type { ScreenLayout } from '../../src/screen/layout';
import { freshApp } from '../support/app';
import { startedScreen } from '../support/screen';

const LIGHT_THEME = { red: 255, green: 255, blue: 255, alpha: 255 };
const CASHIER = 'https://velno.example/cashier?step=2';
const OFFLINE = 'net::ERR_INTERNET_DISCONNECTED';

/** A connection the test turns back on; it counts who listens. */
function fakeConnectivity() {
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    onReconnect(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { connectivity, listeners, back: () => [...listeners].forEach((listener) => listener()) };
}

const panelOf = (layout: ScreenLayout) =>
  layout.content.kind === 'webView' ? layout.content.offline : undefined;

async function offlineScreen(settings = { offlineScreen: '1' }) {
  const app = freshApp(settings);
  const net = fakeConnectivity();
  app.registry.installPort('connectivity', net.connectivity);
  const started = await startedScreen(app);
  const controller = await started.createWebView();
  const { handlers } = started.screen;
  return { ...started, controller, handlers, net };
}

describe("the operator's offline panel", () => {
  it('is not there unless the build turns it on: the web view shows its own page', async () => {
    const { handlers, controller, layout, net } = await offlineScreen({ offlineScreen: '' });
    handlers.onReceivedError(controller, CASHIER, OFFLINE);
    expect(panelOf(layout())).toBeNull();
    expect(net.listeners.size).toBe(0);
  });

  it('shows over the web view in the theme colours for a failure of the network, not for others', async () => {
    const { handlers, controller, layout } = await offlineScreen();
    handlers.onReceivedError(controller, CASHIER, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    expect(panelOf(layout('light'))).toBeNull();
    handlers.onReceivedError(controller, CASHIER, OFFLINE);
    expect(panelOf(layout('light'))).toMatchObject({
      url: CASHIER,
      error: OFFLINE,
      background: LIGHT_THEME,
      text: { message: "Немає з'єднання з інтернетом", retry: 'Спробувати ще раз' },
    });
    // The progress bar ends as for any failed load.
    expect(layout().content).toMatchObject({ progressBar: null });
    // A failure of another kind hands the screen back to the web view's own page.
    handlers.onReceivedError(controller, CASHIER, 'net::ERR_TOO_MANY_REDIRECTS');
    expect(panelOf(layout())).toBeNull();
  });

  it('retries the address that failed, and goes once a page loads', async () => {
    const { handlers, controller, layout } = await offlineScreen();
    handlers.onReceivedError(controller, CASHIER, 'net::ERR_NAME_NOT_RESOLVED');
    controller.calls.length = 0;
    panelOf(layout())?.retry();
    await Promise.resolve();
    expect(controller.calls).toEqual([`loadUrl ${CASHIER}`]);
    // The retry failed as well: the panel stays.
    handlers.onReceivedError(controller, CASHIER, 'net::ERR_NAME_NOT_RESOLVED');
    expect(panelOf(layout())).not.toBeNull();
    handlers.onLoadStop(controller, CASHIER);
    expect(panelOf(layout())).toBeNull();
  });

  it('retries the start address for a page that would not stay inside', async () => {
    const { app, handlers, controller, layout } = await offlineScreen();
    handlers.onReceivedError(controller, 'https://pay.other.example/form', OFFLINE);
    controller.calls.length = 0;
    panelOf(layout())?.retry();
    await Promise.resolve();
    expect(controller.calls).toEqual([`loadUrl ${app.settings.startUrl}`]);
  });

  it('tries again by itself when the connection comes back, and stops listening once disposed', async () => {
    const { screen, handlers, controller, layout, net } = await offlineScreen();
    handlers.onReceivedError(controller, CASHIER, OFFLINE);
    controller.calls.length = 0;
    net.back();
    await Promise.resolve();
    expect(controller.calls).toEqual([`loadUrl ${CASHIER}`]);
    expect(panelOf(layout())).not.toBeNull();
    screen.dispose();
    expect(net.listeners.size).toBe(0);
  });

  it('ignores the reports of a web view that is gone', async () => {
    const { handlers, controller, layout } = await offlineScreen();
    handlers.onRenderProcessGone(controller, { didCrash: true });
    handlers.onReceivedError(controller, CASHIER, OFFLINE);
    expect(panelOf(layout())).toBeNull();
  });
});
