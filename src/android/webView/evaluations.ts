/** How long an evaluation may take before it fails; a page busy in a loop never answers. */
export const EVALUATION_TIMEOUT_MS = 5_000;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

function newToken(): string {
  // Drawn in the app's own runtime, which no page can observe.
  return Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
}

/**
 * Evaluations waiting for their value, keyed by request id, under the current document's token.
 * A new document fails the ones still waiting: their page is gone.
 */
export class PendingEvaluations {
  private _token = newToken();
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  get token(): string {
    return this._token;
  }

  /** Registers a request and returns its id; the promise settles with its value or fails. */
  start(): { id: number; result: Promise<unknown> } {
    const id = this._nextId++;
    const result = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`the page did not answer within ${EVALUATION_TIMEOUT_MS} ms`));
      }, EVALUATION_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
    });
    return { id, result };
  }

  /** A value for a request; one with another document's token, or an unknown id, is ignored. */
  settle(
    id: number,
    token: string,
    outcome: { ok: true; value: unknown } | { ok: false; error: string },
  ): void {
    if (token !== this._token) return;
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    if (outcome.ok) pending.resolve(outcome.value);
    else pending.reject(new Error(outcome.error));
  }

  /** Fails a request that could not be sent. */
  fail(id: number, error: Error): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  newDocument(): void {
    this._token = newToken();
    this.failAll(new Error('the page changed before it answered'));
  }

  failAll(error: Error): void {
    for (const [id] of this._pending) this.fail(id, error);
  }
}
