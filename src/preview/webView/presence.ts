import type { Protocol } from 'devtools-protocol';
import { AppLifecycle, type AppPresence } from '../../services/appLifecycle';
import type { CdpSession } from '../browser/cdp/connection';
import type { EventSink } from '../control/events';

/** The browser's own session and the tab of the app's web view. */
export interface PresenceBrowser {
  readonly connection: { readonly browser: CdpSession };
  readonly page: CdpSession;
}

/** What the host does as the page hides and shows again. */
export interface PageWatch {
  /** Before the page hides; the move waits for it. */
  hiding(): Promise<void>;
  /** Once the page shows again, or failed to hide. */
  shown(): void;
}

/**
 * The app in front or in the background, as the preview plays it with the `background` and
 * `foreground` commands. The core hears each change through its one lifecycle entry point, as the
 * Android host reports the app state, and goes on as on the phone. The page sees what a page of an
 * Android app sees when the app goes behind another: its document hidden, with a
 * `visibilitychange`, and its window's focus gone; both come back with the app.
 *
 * Chromium hides a page once its window is minimized and no driver holds the page shown; its focus
 * emulation, which gives the phone's page the focus, does hold it. So the emulation is lifted and
 * the window minimized, and both undone in front. As on Android, the app hears it leaves before its
 * window hides, and its window shows before it hears it is back. Changes are made one at a time in
 * the order asked; one to where the app is already changes nothing.
 */
export class PreviewPresence {
  private _queue: Promise<unknown> = Promise.resolve();
  /** What the tab was last made to show; it differs from the app's while a change is made. */
  private _tab: AppPresence = 'foreground';
  /** How the window was before it was minimized, to be given back. */
  private _shownState: Protocol.Browser.WindowState = 'normal';

  constructor(
    private readonly _browser: Promise<PresenceBrowser>,
    private readonly _events: Pick<EventSink, 'emit'>,
    private readonly _watch: PageWatch,
  ) {}

  /**
   * Moves the app; completes, and reports the change as an event, once the app and the tab have
   * taken it. A failed move leaves what it did not reach as it was, and can be asked for again.
   */
  move(presence: AppPresence): Promise<void> {
    return this._enqueue(() => this._move(presence));
  }

  /** Where the app is once the moves asked for before are made. */
  settled(): Promise<AppPresence> {
    return this._enqueue(async () => AppLifecycle.instance.presence);
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work);
    this._queue = next.catch(() => {});
    return next;
  }

  private async _move(presence: AppPresence): Promise<void> {
    const lifecycle = AppLifecycle.instance;
    if (lifecycle.presence === presence && this._tab === presence) return;
    if (presence === 'background') {
      lifecycle.changed(presence);
      await this._watch.hiding();
      try {
        await this._showTab(presence);
      } catch (error) {
        this._watch.shown();
        throw error;
      }
    } else {
      await this._showTab(presence);
      this._watch.shown();
    }
    this._tab = presence;
    if (presence === 'foreground') lifecycle.changed(presence);
    this._events.emit({ type: presence });
  }

  private async _showTab(presence: AppPresence): Promise<void> {
    const { connection, page } = await this._browser;
    // Not waited for: the browser lets go of the page (or holds it again) as it reads the command,
    // while the page's own focus answers only from a renderer that runs, which a lost one may
    // never have again in the background.
    this._setFocus(page, presence, true);
    const { windowId, bounds } = await page.send('Browser.getWindowForTarget');
    const shown = bounds.windowState ?? 'normal';
    if (presence === 'background' && shown !== 'minimized') this._shownState = shown;
    await connection.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: presence === 'background' ? 'minimized' : this._shownState },
    });
  }

  /**
   * The page's focus follows the app's. A tab whose renderer was lost fails the command once its
   * next renderer runs: that one is told again, unless the app has moved since.
   */
  private _setFocus(page: CdpSession, presence: AppPresence, again: boolean): void {
    page
      .send('Emulation.setFocusEmulationEnabled', { enabled: presence === 'foreground' })
      .catch(() => {
        if (again && this._tab === presence) this._setFocus(page, presence, false);
      });
  }
}
