import { retryPauseMs } from './offlineScreen';

/** The failure the panel shows for, and the address its retries load. */
export interface OfflineFailure {
  /** The address that failed, as the web view reported it. */
  readonly url: string;
  readonly error: string;
  /** What a retry loads. */
  readonly retryUrl: string;
}

/**
 * The offline panel's course: shown from a load the network failed until a load succeeds, a
 * failure of another kind shows the web view's own page, or the screen goes. While it shows, the
 * app retries by itself: at once when the connection comes back or the app comes to the front, and
 * otherwise after a pause that doubles from one failed retry to the next. Nothing is retried while
 * the app is in the background, and nothing once it is disposed.
 */
export class OfflineRetries {
  private _failure: OfflineFailure | null = null;
  /** The pauses set for this failure so far: the next one is this many doublings long. */
  private _pauses = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _inFront = true;
  private _disposed = false;

  /**
   * `retry` loads an address (its failure is the caller's to handle); `changed` is told whenever
   * the panel shows or goes.
   */
  constructor(
    private readonly _retry: (url: string) => void,
    private readonly _changed: () => void,
  ) {}

  /** The failure the panel shows for, or null while it does not show. */
  get failure(): OfflineFailure | null {
    return this._failure;
  }

  /** A load of the main frame failed for the network: the panel shows, and a retry is set. */
  failedForNetwork(failure: OfflineFailure): void {
    if (this._disposed) return;
    const wasShown = this._failure !== null;
    if (!wasShown) this._pauses = 0;
    this._failure = failure;
    this._schedule();
    if (!wasShown) this._changed();
  }

  /** A page loaded, or a load failed for a reason of its own: the panel goes. */
  ended(): void {
    this._cancelTimer();
    if (this._failure === null) return;
    this._failure = null;
    this._changed();
  }

  /** The player asked for a retry: it loads now, and the pauses go on from where they were. */
  retryNow(): void {
    this._cancelTimer();
    this._load();
  }

  /** The platform says the connection is back: a retry now, and the pauses start again. */
  connectionBack(): void {
    if (this._failure === null || !this._inFront) return;
    this._pauses = 0;
    this.retryNow();
  }

  /** The app went to the background or came back to the front. */
  presenceChanged(inFront: boolean): void {
    if (this._inFront === inFront) return;
    this._inFront = inFront;
    if (!inFront) this._cancelTimer();
    else if (this._failure !== null) this.retryNow();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private _schedule(): void {
    this._cancelTimer();
    if (!this._inFront || this._disposed) return;
    const pause = retryPauseMs(this._pauses);
    this._pauses += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._load();
    }, pause);
  }

  private _load(): void {
    const failure = this._failure;
    if (failure === null || this._disposed) return;
    this._retry(failure.retryUrl);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
