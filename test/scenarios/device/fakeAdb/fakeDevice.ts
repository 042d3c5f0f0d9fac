import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Adb } from '../../../../src/scenarios/drivers/device/adb';

/** What the fake adb keeps of its device between commands. */
export interface FakeState {
  devices: { serial: string; state: string; properties?: string }[];
  sdk: number;
  package: string;
  running: boolean;
  pid: number;
  nextPid: number;
  front: 'app' | 'launcher' | 'recents' | 'shade';
  debuggable: boolean;
  bootPolls: number;
  installed: string[][];
  pushed: Record<string, string>;
  recreated: boolean;
  webViewDebugging: boolean;
  coldStartMs: number;
  devtoolsPort: number;
  links: string[];
  input: string[][];
  pm: string[][];
  settings: Record<string, string>;
  locales: Record<string, string>;
  forwards: string[];
  forwarded: string[];
  reverses: string[];
  logcatFile: string;
  failures: { prefix: string; status?: number; stderr?: string }[];
}

/** One command the fake was given: adb's words, and the device shell's words where it ran one. */
export interface Logged {
  serial: string | null;
  argv: string[];
  words?: string[];
}

const FAKE_DIR = __dirname;

/**
 * A device behind the fake adb, on PATH for the adb this returns: its state set by the test, every
 * command it was given read back.
 */
export class FakeDevice {
  readonly dir = mkdtempSync(join(tmpdir(), 'velno-fake-adb-'));
  readonly statePath = join(this.dir, 'state.json');
  readonly logPath = join(this.dir, 'calls.jsonl');
  readonly env: NodeJS.ProcessEnv;

  constructor(state: Partial<FakeState> = {}) {
    const initial: FakeState = {
      devices: [
        {
          serial: 'emulator-5554',
          state: 'device',
          properties: 'product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 transport_id:1',
        },
      ],
      sdk: 34,
      package: 'com.dorvane.velno',
      running: false,
      pid: 0,
      nextPid: 4711,
      front: 'launcher',
      debuggable: true,
      bootPolls: 0,
      installed: [],
      pushed: {},
      recreated: false,
      webViewDebugging: true,
      coldStartMs: 1873,
      devtoolsPort: 1,
      links: [],
      input: [],
      pm: [],
      settings: {},
      locales: {},
      forwards: [],
      forwarded: [],
      reverses: [],
      logcatFile: join(this.dir, 'logcat.txt'),
      failures: [],
      ...state,
    };
    writeFileSync(this.statePath, JSON.stringify(initial));
    const {
      ADB: _adb,
      ANDROID_HOME: _home,
      ANDROID_SDK_ROOT: _root,
      ANDROID_SERIAL: _serial,
      ...rest
    } = process.env;
    this.env = {
      ...rest,
      PATH: `${FAKE_DIR}${delimiter}${process.env.PATH ?? ''}`,
      FAKE_ADB_STATE: this.statePath,
      FAKE_ADB_LOG: this.logPath,
    };
  }

  adb(serial?: string): Adb {
    return new Adb({ env: this.env, serial, timeoutMs: 20_000 });
  }

  get state(): FakeState {
    return JSON.parse(readFileSync(this.statePath, 'utf8')) as FakeState;
  }

  set(change: Partial<FakeState>): void {
    // Whole or not at all, as the fake writes it: a command may be reading it.
    writeFileSync(`${this.statePath}.test`, JSON.stringify({ ...this.state, ...change }));
    renameSync(`${this.statePath}.test`, this.statePath);
  }

  /** Every command so far, in order. */
  calls(): Logged[] {
    if (!existsSync(this.logPath)) return [];
    return readFileSync(this.logPath, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Logged);
  }

  /** The device programs run so far, each as its words. */
  shellCommands(): string[][] {
    return this.calls().flatMap((call) => (call.words === undefined ? [] : [call.words]));
  }

  /** A line the app writes to the device's log, as logcat -v threadtime prints it. */
  log(tag: string, message: string, pid = this.state.pid): void {
    const line = `01-04 18:30:57.123 ${String(pid).padStart(5)} ${String(pid + 49).padStart(5)} I ${tag.padEnd(8)}: ${message}\n`;
    writeFileSync(this.state.logcatFile, line, { flag: 'a' });
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
