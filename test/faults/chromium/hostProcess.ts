import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { killBrowsersOn } from '../../support/browserProcesses';
import { Arrivals } from '../../preview/e2e/arrivals';
import { endOutput, recordOutput, type PreviewOutput } from '../../preview/e2e/outputs';
import type { PreviewEvent } from '../../preview/e2e/preview';

const ROOT = join(__dirname, '../../..');

/**
 * The preview host as one Node process (no launcher in between), so a test can hand it an
 * environment of its own and kill the host itself.
 */
export class HostProcess {
  private readonly _events = new Arrivals<PreviewEvent>();
  private readonly _listeners = new Set<(event: PreviewEvent) => void>();
  private readonly _output: PreviewOutput;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    private readonly _child: ChildProcessWithoutNullStreams,
    profile: string,
  ) {
    this._output = recordOutput(`the host on ${profile}`);
    createInterface({ input: _child.stdout }).on('line', (line) => {
      try {
        const event = JSON.parse(line) as PreviewEvent;
        this._events.push(event);
        for (const listener of this._listeners) listener(event);
      } catch {
        this.stderr.push(`stdout (not JSON): ${line}`);
      }
    });
    createInterface({ input: _child.stderr }).on('line', (line) => this.stderr.push(line));
    this.exited = new Promise((resolve) =>
      // Once its output is read to the end, so that its last lines are in.
      _child.on('close', (code, signal) => {
        endOutput(this._output, code, signal);
        resolve({ code, signal });
      }),
    );
  }

  /** What it printed on stderr so far. */
  get stderr(): string[] {
    return this._output.stderr;
  }

  static start(
    profile: string,
    args: readonly string[],
    env: Readonly<Record<string, string>> = {},
  ): HostProcess {
    const child = spawn(
      process.execPath,
      [
        // What `npm start` runs: the built host (the chromium project's set-up builds it).
        'scripts/preview.js',
        '--json',
        '--headless',
        '--profile',
        profile,
        ...args,
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    return new HostProcess(child, profile);
  }

  get events(): readonly PreviewEvent[] {
    return this._events.items;
  }

  waitFor(match: (event: PreviewEvent) => boolean, timeoutMs = 30_000): Promise<PreviewEvent> {
    return this._events.waitFor(match, { timeoutMs, what: 'matching event' });
  }

  /** Every event from now on, without a time limit of its own. */
  onEvent(listener: (event: PreviewEvent) => void): void {
    this._listeners.add(listener);
  }

  send(command: Record<string, unknown>): void {
    this._child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  async quit(): Promise<number | null> {
    if (this._child.exitCode === null) this.send({ cmd: 'quit' });
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 10_000);
    const { code } = await this.exited;
    clearTimeout(timer);
    return code;
  }

  /** Ends the host the hard way: no handler of its own runs, writes in progress stop where they are. */
  async kill(): Promise<void> {
    this._child.kill('SIGKILL');
    await this.exited;
  }
}

/**
 * Chromium leaves by itself once its driver is gone; whatever of it still runs on the profile
 * (ours, started by the host) is ended by its id.
 */
export function endBrowsersOf(profile: string): void {
  killBrowsersOn(join(profile, 'chromium'));
}
