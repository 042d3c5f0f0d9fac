import { createInterface } from 'node:readline';
import { parseControlCommand } from './commands';
import type { Ending } from './ending';

/** What takes the commands once the app is up: the host. */
export interface CommandRunner {
  command(line: string): Promise<void>;
}

function isQuit(line: string): boolean {
  try {
    return parseControlCommand(line).cmd === 'quit';
  } catch {
    return false;
  }
}

/**
 * The control channel, read from the moment the preview starts. Commands that come before the app
 * is up wait for it and then run in the order they came, but `quit` ends the preview at once, at
 * any moment of start-up. With `endQuits` the end of the input ends the preview once the commands
 * before it are done: at once when none is waiting.
 */
export class ControlInput {
  private _runner: CommandRunner | null = null;
  private readonly _waiting: string[] = [];
  private readonly _running = new Set<Promise<void>>();
  private _inputEnded = false;

  constructor(
    input: NodeJS.ReadableStream,
    private readonly _endQuits: boolean,
    private readonly _ending: Ending,
  ) {
    const lines = createInterface({ input, terminal: false });
    lines.on('line', (line) => this._take(line));
    lines.on('close', () => {
      this._inputEnded = true;
      this._quitOnEnd();
    });
  }

  /** From now on commands run, those that waited first. */
  serve(runner: CommandRunner): void {
    this._runner = runner;
    for (const line of this._waiting.splice(0)) this._run(runner, line);
    if (this._inputEnded) this._quitOnEnd();
  }

  private _take(line: string): void {
    if (line.trim() === '') return;
    if (this._runner !== null) this._run(this._runner, line);
    else if (isQuit(line)) void this._ending.end(0);
    else this._waiting.push(line);
  }

  /** A command's failures are the runner's to report: it answers each with an event. */
  private _run(runner: CommandRunner, line: string): void {
    const done = runner.command(line).finally(() => this._running.delete(done));
    this._running.add(done);
  }

  private _quitOnEnd(): void {
    if (!this._endQuits) return;
    const runner = this._runner;
    if (runner === null) {
      // Commands that wait for the app are done once it has run them.
      if (this._waiting.length === 0) void this._ending.end(0);
      return;
    }
    void Promise.allSettled([...this._running]).then(() => runner.command('quit'));
  }
}
