/** Start-up goes no further once the end has begun: this never settles. */
const NEVER = new Promise<never>(() => {});

/**
 * How the preview ends, whatever asks first: `quit`, a signal, the end of the input, the app's own
 * exit or the browser going away. The first call to `end` sets the exit code; the end's listeners
 * hear of it at once, then everything start-up added is closed, the last added first, and the
 * process exits. Start-up waits through `step`, so that once the end has begun nothing more starts,
 * and what the end cuts short (a command to a browser that is closing, a server that stopped) is
 * the end's own doing and reaches nobody.
 */
export class Ending {
  private readonly _closers: (() => unknown)[] = [];
  private readonly _listeners: (() => void)[] = [];
  private _begun = false;

  constructor(private readonly _exit: (code: number) => void = (code) => process.exit(code)) {}

  get begun(): boolean {
    return this._begun;
  }

  /** Called, in order, the moment the end begins, before anything is closed. */
  onBegin(listener: () => void): void {
    if (this.begun) listener();
    else this._listeners.push(listener);
  }

  /**
   * What to close at the end, after everything added later: the work's failure is dropped (a
   * browser that is gone already, a server that stopped). Added after the end began, it is closed
   * with the rest.
   */
  add(close: () => unknown): void {
    this._closers.push(close);
  }

  /**
   * Ends the process with `code`, or with the code of an end already under way. A code still to be
   * found (how the browser ended, say) begins the end at once, and closes what start-up added only
   * once it is known; one that cannot be found ends with 1.
   */
  end(code: number | Promise<number>): Promise<never> {
    if (!this._begun) {
      this._begun = true;
      void this._run(code);
    }
    return NEVER;
  }

  /**
   * The value of a step of start-up. Once the end has begun, the step's outcome, a failure too, is
   * the end's: start-up goes no further.
   */
  async step<T>(work: Promise<T> | T): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (this.begun) return NEVER;
      throw error;
    }
    return this.begun ? NEVER : value;
  }

  private async _run(code: number | Promise<number>): Promise<void> {
    for (const listener of this._listeners.splice(0)) {
      try {
        listener();
      } catch {
        // A listener that fails keeps neither the others nor the end from running.
      }
    }
    const exitCode = await Promise.resolve(code).catch(() => 1);
    for (let close = this._closers.pop(); close !== undefined; close = this._closers.pop()) {
      try {
        await close();
      } catch {
        // Closing what is gone already is no failure of the end.
      }
    }
    this._exit(exitCode);
  }
}
