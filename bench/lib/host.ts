import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ProcessProbe, withProbe } from './processProbe';
import { checkRuntime, hostRuntime, probedMains, ROOT } from './runtime';

export type HostEvent = { type: string; t: number } & Record<string, unknown>;

interface Waiter<T> {
  match(item: T): boolean;
  resolve(item: T): void;
}

/** Milliseconds since the epoch, to a fraction: this process's clock as the pages read theirs. */
export const epochNow = () => performance.timeOrigin + performance.now();

/**
 * The preview host driven through its contract: flags, JSON events on stdout, commands on stdin.
 * It runs as `npm start` runs it: `node <the app's flags> <its script>`, or `npm start` itself.
 */
export class BenchHost {
  readonly who = 'B' as const;
  readonly profile: string;
  readonly spawnedAt = Date.now();
  readonly exited: Promise<number | null>;
  private readonly _child: ChildProcessWithoutNullStreams;
  private readonly _eventWaiters = new Set<
    Waiter<HostEvent & { receivedAt: number }> & { fail(error: Error): void }
  >();
  private _quitting = false;
  readonly probe: ProcessProbe;
  /** Events are counted and handed to waiters, not kept: a long session prints many. */
  eventCount = 0;

  constructor(args: readonly string[], options: { npm?: boolean; profile?: string } = {}) {
    this.profile = options.profile ?? mkdtempSync(join(tmpdir(), 'velno-bench-'));
    const flags = ['--json', '--headless', '--profile', this.profile, ...args];
    const { flags: nodeFlags, main } = hostRuntime();
    const [command, ...commandArgs] = options.npm
      ? ['npm', 'start', '--silent', '--', ...flags]
      : [process.execPath, ...nodeFlags, main, ...flags];
    this._child = spawn(command!, commandArgs, {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: withProbe(probedMains()),
    });
    this.probe = new ProcessProbe(this._child.stderr, '[host]');
    this.probe.line('code starts').then(
      (line) => checkRuntime('the host', line),
      () => {},
    );
    createInterface({ input: this._child.stdout }).on('line', (line) => {
      let event: HostEvent;
      try {
        event = JSON.parse(line) as HostEvent;
      } catch {
        return;
      }
      this.eventCount += 1;
      const stamped = { ...event, receivedAt: Date.now() };
      for (const waiter of [...this._eventWaiters]) {
        if (waiter.match(stamped)) {
          this._eventWaiters.delete(waiter);
          waiter.resolve(stamped);
        }
      }
    });
    this.exited = new Promise((resolve) =>
      this._child.on('exit', (code) => {
        resolve(code);
        // Nothing more comes from a host that has gone.
        const error = new Error(
          `the host ended (${code}) before the bench was done: ${this.probe.said.join(' / ')}`,
        );
        for (const waiter of this._eventWaiters) waiter.fail(error);
        this._eventWaiters.clear();
      }),
    );
  }

  /** Rejects when the host ends before the bench asked it to. */
  get ended(): Promise<never> {
    return this.exited.then(() => {
      throw new Error(
        this._quitting
          ? 'the host was asked to quit'
          : `the host ended before the bench was done: ${this.probe.said.join(' / ')}`,
      );
    });
  }

  waitFor(
    match: (event: HostEvent) => boolean,
    timeoutMs = 60_000,
  ): Promise<HostEvent & { receivedAt: number }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._eventWaiters.delete(waiter);
        reject(new Error(`the host sent no matching event in ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = {
        match,
        resolve: (event: HostEvent & { receivedAt: number }) => {
          clearTimeout(timer);
          resolve(event);
        },
        fail: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this._eventWaiters.add(waiter);
    });
  }

  send(command: Record<string, unknown>): void {
    this._child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** Opens an address as a tapped notification does; returns when the command left. */
  open(url: string): number {
    const at = epochNow();
    this.send({ cmd: 'open-push', message: { data: { url } } });
    return at;
  }

  async quit(): Promise<void> {
    this._quitting = true;
    if (this._child.exitCode === null) this.send({ cmd: 'quit' });
    const timer = setTimeout(() => {
      // Under `npm start` the host is npm's child: both go.
      const host = this.probe.lines.find((line) => line.benchProbe === 'code starts')?.pid;
      if (typeof host === 'number') process.kill(host, 'SIGKILL');
      this._child.kill('SIGKILL');
    }, 15_000);
    await this.exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
