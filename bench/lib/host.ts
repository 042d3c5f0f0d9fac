import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ProcessProbe, withProbe } from './processProbe';

export const ROOT = join(__dirname, '../..');

export type HostEvent = { type: string; t: number } & Record<string, unknown>;

/**
 * The command `npm start` runs, as one process: "tsx FILE" becomes node with tsx's loader, "node
 * FILE" stays as it is, so the process measured (its memory, its event loop) is the host itself.
 */
export function hostCommand(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const [tool, ...rest] = pkg.scripts.start!.split(/\s+/);
  if (tool === 'tsx') return [process.execPath, '--import', 'tsx', ...rest];
  if (tool === 'node') return [process.execPath, ...rest];
  throw new Error(`cannot run "${pkg.scripts.start}" as one process`);
}

interface Waiter<T> {
  match(item: T): boolean;
  resolve(item: T): void;
}

/** The preview host driven through its contract: flags, JSON events on stdout, commands on stdin. */
export class BenchHost {
  readonly profile: string;
  readonly spawnedAt = Date.now();
  readonly exited: Promise<number | null>;
  private readonly _child: ChildProcessWithoutNullStreams;
  private readonly _eventWaiters = new Set<Waiter<HostEvent & { receivedAt: number }>>();
  readonly probe: ProcessProbe;
  /** Events are counted and handed to waiters, not kept: a long session prints many. */
  eventCount = 0;

  constructor(args: readonly string[], options: { npm?: boolean; profile?: string } = {}) {
    this.profile = options.profile ?? mkdtempSync(join(tmpdir(), 'velno-bench-'));
    const flags = ['--json', '--headless', '--profile', this.profile, ...args];
    const [command, ...commandArgs] = options.npm
      ? ['npm', 'start', '--silent', '--', ...flags]
      : [...hostCommand(), ...flags];
    this._child = spawn(command!, commandArgs, {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: withProbe(),
    });
    this.probe = new ProcessProbe(this._child, this._child.stderr, false);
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
    this.exited = new Promise((resolve) => this._child.on('exit', (code) => resolve(code)));
  }

  get pid(): number {
    return this._child.pid!;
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
      const waiter: Waiter<HostEvent & { receivedAt: number }> = {
        match,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      this._eventWaiters.add(waiter);
    });
  }

  send(command: Record<string, unknown>): void {
    this._child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  async quit(): Promise<void> {
    if (this._child.exitCode === null) this.send({ cmd: 'quit' });
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
