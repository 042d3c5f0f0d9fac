/** A wait that took longer than its limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`timed out after ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limitMs`, then fails with a `TimeLimitError`. Only the wait ends: the
 * work goes on, so a late answer still lands wherever the work's own code puts it. A failure that
 * comes after the limit is dropped, since the wait has already failed.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
