/** Things that arrive over time (the app's events, the site's requests), and a wait for one. */
export class Arrivals<T> {
  readonly items: T[] = [];
  private readonly _waiters = new Set<() => void>();

  push(item: T): void {
    this.items.push(item);
    for (const waiter of [...this._waiters]) waiter();
  }

  /**
   * The first item from index `after` on that matches. At the time-out it fails with what it
   * waited for and the last items that came instead: the evidence of a failed step.
   */
  waitFor(
    match: (item: T) => boolean,
    { after = 0, timeoutMs, what }: { after?: number; timeoutMs: number; what: string },
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        for (let i = after; i < this.items.length; i++) {
          const item = this.items[i] as T;
          if (!match(item)) continue;
          clearTimeout(timer);
          this._waiters.delete(waiter);
          resolve(item);
          return true;
        }
        return false;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        const seen = this.items.slice(after).slice(-SHOWN_ON_FAILURE);
        const lines = seen.map((item) => `  ${JSON.stringify(item)}`).join('\n');
        reject(
          new Error(
            `no ${what} came within ${timeoutMs} ms; ${seen.length === 0 ? 'nothing came' : `what came:\n${lines}`}`,
          ),
        );
      }, timeoutMs);
      if (!check()) this._waiters.add(waiter);
    });
  }
}

/** How many of the items that came instead a failed wait shows. */
const SHOWN_ON_FAILURE = 30;
