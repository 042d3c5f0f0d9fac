/** Whether an item (an event, a report) has each of these fields, compared as JSON. */
export function hasFields(item: Record<string, unknown>, fields: Record<string, unknown>): boolean {
  return Object.entries(fields).every(([k, v]) => JSON.stringify(item[k]) === JSON.stringify(v));
}

/** Items that arrive over time (events, reports), and waiting for the first one that matches. */
export class Arrivals<T> {
  readonly items: T[] = [];
  private readonly _waiters = new Set<() => void>();

  push(item: T): void {
    this.items.push(item);
    for (const waiter of [...this._waiters]) waiter();
  }

  /**
   * The first item from index `after` on that matches; fails with the items that came instead.
   * (A failed test of the chromium project also says what each preview printed on stderr.)
   */
  waitFor(match: (item: T) => boolean, after: number, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.items.slice(after).find(match);
        if (found === undefined) return false;
        clearTimeout(timer);
        this._waiters.delete(waiter);
        resolve(found);
        return true;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        const seen = this.items.map((item) => JSON.stringify(item)).join('\n');
        reject(new Error(`nothing matching came in ${timeoutMs} ms; got:\n${seen}`));
      }, timeoutMs);
      if (!check()) this._waiters.add(waiter);
    });
  }
}
