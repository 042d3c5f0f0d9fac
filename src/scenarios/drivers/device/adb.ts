import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { shellLine } from './shellWords';

/** What runs adb: the program and the device it speaks to. */
export interface AdbOptions {
  /** The adb program; by default `$ADB`, else the SDK's (`$ANDROID_HOME/platform-tools/adb`), else `adb` on PATH. */
  readonly binary?: string;
  /** The device's serial (`adb -s`); by default adb's own choice, the one device attached. */
  readonly serial?: string;
  /** How long one command may take before it is ended and fails. */
  readonly timeoutMs?: number;
  readonly env?: NodeJS.ProcessEnv;
}

/** An adb command that failed: its words, its exit status and what it printed. */
export class AdbError extends Error {
  constructor(
    readonly args: readonly string[],
    readonly status: number | string | null,
    readonly output: string,
  ) {
    const said = output.trim();
    super(`adb ${args.join(' ')} failed (${status ?? 'no status'})${said ? `: ${said}` : ''}`);
  }
}

const DEFAULT_TIMEOUT_MS = 60_000;
/** What a command may print: a picture of the screen or a view tree is some megabytes. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** The adb program the environment names, as `AdbOptions.binary` says. */
export function adbBinary(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ADB) return env.ADB;
  for (const home of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    if (!home) continue;
    const sdk = join(home, 'platform-tools', 'adb');
    if (existsSync(sdk)) return sdk;
  }
  return 'adb';
}

/**
 * adb, run with its arguments as a list (never through a shell of this machine). Commands on the
 * device go through `shell`, which quotes each word for the device's shell.
 */
export class Adb {
  readonly binary: string;
  readonly serial: string | undefined;
  private readonly _timeoutMs: number;
  private readonly _env: NodeJS.ProcessEnv;

  constructor(options: AdbOptions = {}) {
    this._env = options.env ?? process.env;
    this.binary = options.binary ?? adbBinary(this._env);
    this.serial = options.serial;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The same adb for one device. */
  forDevice(serial: string): Adb {
    return new Adb({ binary: this.binary, serial, timeoutMs: this._timeoutMs, env: this._env });
  }

  /** The words adb is run with: the device first, then the command's. */
  argv(args: readonly string[]): string[] {
    return this.serial === undefined ? [...args] : ['-s', this.serial, ...args];
  }

  /** Runs an adb command; its standard output as text. */
  async run(args: readonly string[], timeoutMs = this._timeoutMs): Promise<string> {
    return (await this._exec(args, 'utf8', timeoutMs)).toString('utf8');
  }

  /** Runs an adb command whose output is bytes (`exec-out screencap -p`). */
  runBytes(args: readonly string[], timeoutMs = this._timeoutMs): Promise<Buffer> {
    return this._exec(args, 'buffer', timeoutMs);
  }

  /** A program on the device with its words; its standard output. */
  shell(words: readonly string[], timeoutMs = this._timeoutMs): Promise<string> {
    return this.run(['shell', shellLine(words)], timeoutMs);
  }

  /** A program on the device whose output is bytes, unmangled by a terminal. */
  execOut(words: readonly string[], timeoutMs = this._timeoutMs): Promise<Buffer> {
    return this.runBytes(['exec-out', shellLine(words)], timeoutMs);
  }

  /** A long-running program on the device (logcat), its output read as it comes. */
  spawnShell(words: readonly string[]): ChildProcess {
    return spawn(this.binary, this.argv(['shell', shellLine(words)]), {
      env: this._env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }

  private _exec(
    args: readonly string[],
    encoding: 'utf8' | 'buffer',
    timeoutMs: number,
  ): Promise<Buffer> {
    const argv = this.argv(args);
    return new Promise((resolve, reject) => {
      execFile(
        this.binary,
        argv,
        { encoding: 'buffer', env: this._env, timeout: timeoutMs, maxBuffer: MAX_OUTPUT_BYTES },
        (error, stdout, stderr) => {
          if (error === null) {
            resolve(stdout);
            return;
          }
          const status =
            (error as NodeJS.ErrnoException).code === 'ENOENT'
              ? 'adb not found'
              : error.killed
                ? `no answer in ${timeoutMs} ms`
                : ((error as { code?: number | string }).code ?? null);
          const said = `${stderr.toString('utf8')}${encoding === 'utf8' ? stdout.toString('utf8') : ''}`;
          reject(new AdbError(argv, status, said));
        },
      );
    });
  }
}
