/** Indicator settings; the ones not named keep the component's defaults. */
export interface PullToRefreshSettings {
  /** ARGB. */
  readonly color: number;
  readonly enabled: boolean;
}

/**
 * Drives the pull-to-refresh indicator of the web view. A host calls `pull()` when the user pulls the
 * page down and draws `refreshing`; the app ends the refresh from its page events.
 */
export class PullToRefreshController {
  private _refreshing = false;
  private readonly _listeners = new Set<(refreshing: boolean) => void>();

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly _onRefresh: () => Promise<void>,
  ) {}

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The user pulled the page down: show the indicator and run the refresh action. */
  async pull(): Promise<void> {
    if (!this.settings.enabled) return;
    this._setRefreshing(true);
    await this._onRefresh();
  }

  endRefreshing(): void {
    this._setRefreshing(false);
  }

  /** Returns the way to stop listening. */
  onChange(listener: (refreshing: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setRefreshing(value: boolean): void {
    if (this._refreshing === value) return;
    this._refreshing = value;
    for (const listener of [...this._listeners]) listener(value);
  }
}
