import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Arrivals, hasFields } from './arrivals';
import { endOutput, recordOutput, type PreviewOutput } from './outputs';

const ROOT = join(__dirname, '../../..');
/** What `npm start` runs: the built host (the chromium project's set-up builds it first). */
const START = join(ROOT, 'scripts/preview.js');

export type PreviewEvent = { type: string; t: number } & Record<string, unknown>;

/**
 * A wait made before the app is up also covers the start: Node, the browser's launch and start-up,
 * which on a machine busy with other suites has taken 8 s here and more on smaller ones.
 */
const START_ALLOWANCE_MS = 40_000;

export function newProfile(): string {
  return mkdtempSync(join(tmpdir(), 'velno-e2e-'));
}

/** The preview host as a separate process, driven through its contract: JSON events and commands. */
export class Preview {
  private readonly _events = new Arrivals<PreviewEvent>();
  private readonly _output: PreviewOutput;
  /** Lines on stdout that are no JSON event. */
  readonly strayStdout: string[] = [];
  readonly exited: Promise<number | null>;

  private constructor(
    private readonly _child: ChildProcess,
    ownProfile: string | null,
    readonly profile: string,
  ) {
    this._output = recordOutput(`the preview on ${profile}`);
    createInterface({ input: _child.stdout! }).on('line', (line) => {
      try {
        this._events.push(JSON.parse(line) as PreviewEvent);
      } catch {
        this.strayStdout.push(line);
      }
    });
    createInterface({ input: _child.stderr! }).on('line', (line) => this.stderr.push(line));
    this.exited = new Promise((resolve) =>
      // Once its output is read to the end, so that its last lines are in.
      _child.on('close', (code, signal) => {
        endOutput(this._output, code, signal);
        // The browser's helper processes may still be writing the profile as the host ends.
        if (ownProfile !== null) {
          try {
            rmSync(ownProfile, { recursive: true, force: true, maxRetries: 10 });
          } catch (error) {
            this._output.notes.push(`its profile stays at ${ownProfile}: ${String(error)}`);
          }
        }
        resolve(code);
      }),
    );
  }

  /** What it printed on stderr so far. */
  get stderr(): string[] {
    return this._output.stderr;
  }

  /**
   * A profile given is the caller's to remove; one made here goes when the process ends. With
   * `input: 'none'` its standard input is /dev/null, and no command can be sent.
   */
  static start(
    args: readonly string[] = [],
    given?: string,
    {
      input = 'pipe',
      env = process.env,
    }: { input?: 'pipe' | 'none'; env?: NodeJS.ProcessEnv } = {},
  ): Preview {
    const profile = given ?? newProfile();
    const stdin = input === 'pipe' ? 'pipe' : openSync('/dev/null', 'r');
    const child = spawn(
      process.execPath,
      [START, '--json', '--headless', '--profile', profile, ...args],
      { cwd: ROOT, stdio: [stdin, 'pipe', 'pipe'], env },
    );
    if (typeof stdin === 'number') closeSync(stdin);
    return new Preview(child, given === undefined ? profile : null, profile);
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  /** Ends its input, as a program that drove it and is done (or gone) does. */
  endInput(): void {
    this._child.stdin?.end();
  }

  kill(signal: NodeJS.Signals): void {
    this._child.kill(signal);
  }

  /** The browser this preview drives, as any local user can see it: its id and command line. */
  browser(): { pid: number; commandLine: string[] } | null {
    const profileArg = `--user-data-dir=${join(this.profile, 'chromium')}`;
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let args: string[];
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (args.includes(profileArg) && args.includes('--remote-debugging-pipe'))
        return { pid: Number(pid), commandLine: args };
    }
    return null;
  }

  /** The command line of the browser this preview drives, as any local user can read it. */
  browserCommandLine(): string[] | null {
    return this.browser()?.commandLine ?? null;
  }

  /** The first event, from `after` on, that matches; fails with what came instead. */
  waitFor(
    match: (event: PreviewEvent) => boolean,
    { after = 0, timeoutMs = 20_000 } = {},
  ): Promise<PreviewEvent> {
    const started = this.events.some((event) => event.type === 'ready');
    return this._events.waitFor(match, {
      after,
      timeoutMs: started ? timeoutMs : timeoutMs + START_ALLOWANCE_MS,
      what: 'matching event',
    });
  }

  waitForType(
    type: string,
    fields: Record<string, unknown> = {},
    options?: { after?: number; timeoutMs?: number },
  ) {
    return this.waitFor((e) => e.type === type && hasFields(e, fields), options);
  }

  get events(): readonly PreviewEvent[] {
    return this._events.items;
  }

  /** Where the next event will land, to wait for events after this point. */
  get mark(): number {
    return this.events.length;
  }

  /** The first `load-stop` from `after` on of an address that begins with `prefix`. */
  loadStop(prefix: string, after: number): Promise<PreviewEvent> {
    return this.waitFor((e) => e.type === 'load-stop' && String(e.url).startsWith(prefix), {
      after,
    });
  }

  /**
   * A picture of the screen as it is now, `name` inside the screenshots folder `folder`: its path
   * once it is written; fails with the error that came instead.
   */
  async screenshot(folder: string, name: string): Promise<string> {
    const mark = this.mark;
    const path = join(folder, name);
    this.send({ cmd: 'screenshot', path: name });
    const answer = await this.waitFor(
      (e) =>
        (e.type === 'screenshot' && e.path === path) ||
        (e.type === 'error' && String(e.message).startsWith('screenshot:')),
      { after: mark },
    );
    if (answer.type !== 'screenshot')
      throw new Error(`no picture ${name}: ${String(answer.message)}`);
    return path;
  }

  send(command: Record<string, unknown> | string): void {
    this._child.stdin!.write(
      `${typeof command === 'string' ? command : JSON.stringify(command)}\n`,
    );
  }

  async stop(): Promise<number | null> {
    if (this._child.exitCode === null && this._child.signalCode === null) {
      if (this._child.stdin?.writable) this.send({ cmd: 'quit' });
      else this._child.kill('SIGTERM');
    }
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 10_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}

/** The address the app starts at, with its query. */
export const START_URL = 'https://velno.example/ua?';

/** A preview whose pictures go to a folder of their own, and the way to end it. */
export interface PicturedPreview {
  readonly preview: Preview;
  readonly shots: string;
  /** Stops it, expecting a clean end with nothing uncaught, and removes the pictures. */
  end(): Promise<void>;
}

/** Starts a preview with a screenshots folder of its own, once its start page has loaded. */
export async function startPictured(args: readonly string[]): Promise<PicturedPreview> {
  const shots = mkdtempSync(join(tmpdir(), 'velno-shots-'));
  const preview = Preview.start([...args, '--screenshots', shots]);
  await preview.loadStop(START_URL, 0);
  return {
    preview,
    shots,
    async end() {
      expect(preview.stderr.filter((line) => /uncaught|unhandled/i.test(line))).toEqual([]);
      expect(await preview.stop()).toBe(0);
      rmSync(shots, { recursive: true, force: true });
    },
  };
}
