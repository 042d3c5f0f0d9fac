/**
 * How many loads of the app's may be with Chromium at once, unanswered. It answers a load once
 * the page commits, or at once with an abort when a newer load replaced it: the second goes out
 * at once and replaces the first, as a second load does on Android.
 */
export const LOADS_WITH_CHROMIUM = 2;

/**
 * The loads the app starts, handed to Chromium in the order asked. Chromium takes the commands of
 * a tab one after the other, and each load costs it some milliseconds even when the next one
 * replaces it before it begins: thousands asked at once would hold a later one back for a minute.
 * So no more than `LOADS_WITH_CHROMIUM` are with it at a time, and one asked meanwhile waits; a
 * newer one asked while it waits takes its place, and the older is dropped before it starts, as
 * the newer would replace it anyway. A dropped load completes as one that was replaced does.
 */
export class LoadLane {
  private _withChromium = 0;
  private _waiting: { readonly start: () => Promise<void>; readonly done: () => void } | null =
    null;
  /** Loads of an earlier web view, answered late, count for nothing. */
  private _generation = 0;

  /** Hands `start` to Chromium as soon as there is room; completes when it is answered. */
  run(start: () => Promise<void>): Promise<void> {
    if (this._withChromium < LOADS_WITH_CHROMIUM) return this._send(start);
    this._waiting?.done();
    return new Promise((resolve, reject) => {
      this._waiting = {
        start: () => start().then(resolve, reject),
        done: () => resolve(),
      };
    });
  }

  /** A new web view: nothing waits, and what Chromium still has of the last one is its own. */
  forget(): void {
    this._waiting?.done();
    this._waiting = null;
    this._withChromium = 0;
    this._generation += 1;
  }

  private _send(start: () => Promise<void>): Promise<void> {
    const generation = this._generation;
    this._withChromium += 1;
    return start().finally(() => {
      if (generation !== this._generation) return;
      this._withChromium -= 1;
      const next = this._waiting;
      this._waiting = null;
      if (next !== null) void this._send(next.start).catch(() => {});
    });
  }
}
