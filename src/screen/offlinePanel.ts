import { optionalPort } from '../platform/registry';
import { decideNavigation, parseAddress } from '../rules/addresses';
import { AppLifecycle } from '../services/appLifecycle';
import type { Colour } from './colour';
import { OfflineRetries } from './offlineRetries';
import { isNetworkFailure, OFFLINE_SCREEN_TEXT, retryAddress } from './offlineScreen';

/** What the hosts draw over the web view while the site cannot be reached. */
export interface OfflinePanelLayout {
  /** The address that failed and the web view's error text, as the preview reports them. */
  readonly url: string;
  readonly error: string;
  /** The theme's screen colour: the panel covers the web view's own error page. */
  readonly background: Colour;
  readonly text: typeof OFFLINE_SCREEN_TEXT;
  /** The button: loads the address again now. */
  readonly retry: () => void;
}

/** The settings the panel decides with. */
export interface OfflinePanelSettings {
  readonly siteHost: string;
  readonly insideHosts: readonly string[];
  readonly startUrl: string;
}

/**
 * The operator's offline panel for one screen: what the screen tells it of its loads, and what it
 * hears itself of the platform (the connection back, the app in front). Only a screen built with
 * the setting on has one.
 */
export class OfflinePanel {
  private readonly _retries: OfflineRetries;
  private readonly _stops: (() => void)[] = [];

  /** `load` loads an address in the web view now; `changed` redraws the screen. */
  constructor(
    private readonly _settings: OfflinePanelSettings,
    load: (url: string) => void,
    changed: () => void,
  ) {
    this._retries = new OfflineRetries(load, changed);
    const connectivity = optionalPort('connectivity');
    if (connectivity !== undefined) {
      this._stops.push(connectivity.onReconnect(() => this._retries.connectionBack()));
    }
    const lifecycle = AppLifecycle.instance.onChange((presence) =>
      this._retries.presenceChanged(presence === 'foreground'),
    );
    this._stops.push(() => lifecycle.cancel());
    this._retries.presenceChanged(AppLifecycle.instance.inForeground);
  }

  /** The panel as the hosts draw it, or null while it does not show. */
  layout(background: Colour): OfflinePanelLayout | null {
    const failure = this._retries.failure;
    if (failure === null) return null;
    return {
      url: failure.url,
      error: failure.error,
      background,
      text: OFFLINE_SCREEN_TEXT,
      retry: () => this._retries.retryNow(),
    };
  }

  /**
   * A load of the main frame failed: the network's failures show the panel, any other hands the
   * screen back to the web view's own page.
   */
  loadFailed(url: string | null, error: string): void {
    if (!isNetworkFailure(error)) {
      this._retries.ended();
      return;
    }
    const { siteHost, insideHosts, startUrl } = this._settings;
    const staysInside = (address: string) =>
      decideNavigation(parseAddress(address), siteHost, insideHosts) === 'allow';
    const retryUrl = retryAddress(url, staysInside, startUrl);
    this._retries.failedForNetwork({ url: url ?? retryUrl, error, retryUrl });
  }

  /** A page loaded: the panel goes. */
  loaded(): void {
    this._retries.ended();
  }

  dispose(): void {
    this._retries.dispose();
    for (const stop of this._stops.splice(0)) stop();
  }
}
