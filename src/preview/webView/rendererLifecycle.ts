import type { RenderProcessGoneDetail } from '../../platform/webView';
import type { TabState } from './webViewTab';

/** How Chromium says a renderer ended, as the app's web view reports it: a crash, or the system. */
function renderLoss(status: string): RenderProcessGoneDetail {
  if (status === 'killed' || status === 'oom') return { didCrash: false };
  if (status === 'crashed' || status === 'abnormal') return { didCrash: true };
  return { didCrash: null };
}

/**
 * The tab's renderer: whether one runs, its loss (told to the app's web view, which is gone with it,
 * and to those listening), and the next one starting.
 */
export class RendererLifecycle {
  /** The tab's target, as the browser names it when a renderer of the tab is lost. */
  targetId = '';
  /** Those told when a renderer of the tab is lost. */
  private readonly _lossListeners = new Set<() => void>();
  /** The tab's renderer was lost and no new one runs yet. */
  private _down = false;
  private readonly _runWaiters = new Set<() => void>();

  constructor(private readonly _tab: TabState) {}

  listen(): void {
    this._tab.browser.on('Target.targetCrashed', ({ targetId, status }) => {
      if (targetId === this.targetId) this._onGone(status);
    });
    this._tab.page.on('Inspector.targetReloadedAfterCrash', () => {
      this._down = false;
      for (const resolve of this._runWaiters) resolve();
      this._runWaiters.clear();
    });
  }

  /** The browser reports a renderer lost with how it ended, for the page tabs it was told of. */
  discover(): Promise<unknown> {
    return this._tab.browser.send('Target.setDiscoverTargets', {
      discover: true,
      filter: [{ type: 'page' }],
    });
  }

  /**
   * Whether a renderer runs in the tab. Once one is lost, commands for the page wait until the next
   * one starts (the tab keeps their effect for it), which there may never be.
   */
  get runs(): boolean {
    return !this._down;
  }

  /** Completes once a renderer runs in the tab: at once, unless the last was lost and none runs yet. */
  running(): Promise<void> {
    if (!this._down) return Promise.resolve();
    return new Promise((resolve) => this._runWaiters.add(resolve));
  }

  /** `listener` is called when a renderer of the tab is lost; the function returned stops it. */
  onLoss(listener: () => void): () => void {
    this._lossListeners.add(listener);
    return () => this._lossListeners.delete(listener);
  }

  /**
   * Crashes the renderer of the app's web view, as Chromium does on request; completes once the
   * loss has been reported to the app.
   */
  async crash(): Promise<void> {
    if (this._tab.live === null) throw new Error('no web view is shown');
    let stop = () => {};
    const lost = new Promise<void>((resolve) => (stop = this.onLoss(resolve)));
    // The tab answers only once a new renderer runs, with a failure: the loss is the answer.
    this._tab.page.send('Page.crash').catch(() => {});
    await lost;
    stop();
  }

  /**
   * The renderer is gone: so is the web view it drew. The app is told once, with how it ended, and
   * nothing of the tab reaches the app until it makes its next web view.
   */
  private _onGone(status: string): void {
    this._down = true;
    const app = this._tab.live;
    if (app !== null) {
      app.controller.gone = true;
      const detail = renderLoss(status);
      app.events.emit({ type: 'renderer-gone', crashed: detail.didCrash });
      app.handlers.onRenderProcessGone(app.controller, detail);
    }
    for (const listener of [...this._lossListeners]) listener();
  }
}
