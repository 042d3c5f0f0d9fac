import { EVENT_LINE_PREFIX } from '../../../android/endToEnd/eventLog';
import type { AppEvent, WaitOptions } from '../../driver';
import type { Adb } from './adb';
import { parseLogLine } from './outputs/logcat';

/**
 * The end-to-end build writes each of the screen's events to the device's log as one line under
 * React Native's tag: its prefix (src/android/endToEnd/eventLog.ts, the writer's own), then the
 * event as JSON, in the preview's event names. The store build writes none.
 */
export const EVENT_LOG_TAG = 'ReactNativeJS';

const DEFAULT_WAIT_MS = 15_000;

interface Waiter {
  readonly from: number;
  readonly match: (event: AppEvent) => boolean;
  readonly resolve: (event: AppEvent) => void;
}

/** The app's event in a line of `logcat -v threadtime`, or null for any other line. */
export function eventOfLogLine(line: string): Omit<AppEvent, 't'> | null {
  const parsed = parseLogLine(line);
  if (parsed === null || parsed.tag !== EVENT_LOG_TAG) return null;
  if (!parsed.message.startsWith(EVENT_LINE_PREFIX)) return null;
  try {
    const event: unknown = JSON.parse(parsed.message.slice(EVENT_LINE_PREFIX.length));
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
    const type = (event as { type?: unknown }).type;
    return typeof type === 'string' ? (event as Omit<AppEvent, 't'>) : null;
  } catch {
    return null;
  }
}

/**
 * The app's events as they come, each stamped with the time since the driver started, and the
 * waits for them: a wait is answered by the event itself, never by asking again.
 */
export class AppEvents {
  private readonly _events: AppEvent[] = [];
  private readonly _waiters = new Set<Waiter>();
  private _partial = '';

  constructor(private readonly _start = Date.now()) {}

  get all(): readonly AppEvent[] {
    return this._events;
  }

  get mark(): number {
    return this._events.length;
  }

  /** An event the driver itself knows of (the app's process ended, say). */
  add(event: Omit<AppEvent, 't'>): void {
    const stamped = { ...event, t: Date.now() - this._start } as AppEvent;
    const index = this._events.push(stamped) - 1;
    for (const waiter of [...this._waiters]) {
      if (index >= waiter.from && waiter.match(stamped)) {
        this._waiters.delete(waiter);
        waiter.resolve(stamped);
      }
    }
  }

  /** A chunk of logcat's output: whole lines are read, a cut one waits for its end. */
  read(chunk: string): void {
    const lines = (this._partial + chunk).split('\n');
    this._partial = lines.pop() ?? '';
    for (const line of lines) {
      const event = eventOfLogLine(line);
      if (event !== null) this.add(event);
    }
  }

  waitFor(match: (event: AppEvent) => boolean, options: WaitOptions = {}): Promise<AppEvent> {
    const from = options.after ?? 0;
    const timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
    const found = this._events.slice(from).find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        const seen = this._events.slice(from).map((event) => event.type);
        reject(
          new Error(
            `no matching event of the app within ${timeoutMs} ms; it reported ${
              seen.length === 0 ? 'nothing' : seen.join(', ')
            }`,
          ),
        );
      }, timeoutMs);
      const waiter: Waiter = {
        from,
        match,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      this._waiters.add(waiter);
    });
  }
}

/** The app's events as the device's log brings them, and the end of that reading. */
export interface FollowedEvents {
  readonly events: AppEvents;
  stop(): void;
}

/**
 * The app's events from now on: the device's log cleared, then read as logcat writes it (the
 * event lines' tag alone). `stop` ends logcat.
 */
export async function followAppEvents(adb: Adb): Promise<FollowedEvents> {
  await adb.shell(['logcat', '-c']);
  const events = new AppEvents();
  const logcat = adb.spawnShell(['logcat', '-v', 'threadtime', '-s', `${EVENT_LOG_TAG}:I`]);
  logcat.stdout?.setEncoding('utf8');
  logcat.stdout?.on('data', (chunk: string) => events.read(chunk));
  // Caught and dropped: a logcat that cannot run brings no events, and each wait says so.
  logcat.on('error', () => undefined);
  return { events, stop: () => logcat.kill() };
}
