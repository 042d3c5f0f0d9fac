import { createWriteStream, fstatSync } from 'node:fs';
import { Socket } from 'node:net';
import { finished } from 'node:stream/promises';
import type { JsonValue } from '../../platform/json';
import type { BridgeOutcome } from '../../screen/jsBridge';

export type PreviewEvent =
  | { type: 'ready' }
  | { type: 'load-start' | 'load-stop' | 'history'; url: string }
  | { type: 'load-error'; url: string; error: string }
  | { type: 'progress'; percent: number }
  | { type: 'bars'; background: string; statusIcons: 'light' | 'dark' }
  | { type: 'toast'; text: string; ms: number }
  | { type: 'external-open'; url: string; ok: boolean }
  | { type: 'notification'; id: number; title: string | null; body: string | null; payload: string }
  | { type: 'registration'; authorized: boolean; status: number | null }
  | { type: 'bridge'; name: string; outcome: BridgeOutcome }
  | { type: 'log'; line: string }
  | { type: 'error'; message: string }
  | { type: 'screenshot'; path: string }
  | { type: 'pressed'; selector?: string; x: number; y: number }
  | { type: 'typed'; chars: number }
  | { type: 'renderer-gone'; crashed: boolean | null }
  | { type: 'browser-closed'; reason: string }
  | { type: 'background' | 'foreground' }
  | { type: 'screen'; content: 'spinner' | 'web-view' | 'stopped'; progressBar: boolean }
  | ({ type: 'evaluated'; id: string | number } & ({ value: JsonValue } | { error: string }))
  | { type: 'download'; name: string; size: number; mimeType: string }
  /** The offline panel shows over the page that failed; `online`: it went, a page having loaded. */
  | { type: 'offline'; url: string; error: string }
  | { type: 'online'; url: string }
  | { type: 'exit' };

export type StampedEvent = PreviewEvent & { t: number };

export interface EventSinkOptions {
  /** JSON lines to stdout instead of readable lines. */
  readonly json: boolean;
  /** A file that receives every event as a JSON line. */
  readonly file: string | null;
  /** Where the lines go instead of stdout (a test's own stream). */
  readonly out?: NodeJS.WritableStream;
}

/** Names a page gives (a handler's name) are its own text: long ones are cut to this many characters. */
export const NAME_MAX_CHARS = 64;

/** A page's text, cut to a readable length on a character boundary. */
export function readableName(text: string, max = NAME_MAX_CHARS): string {
  if (text.length <= max) return text;
  // A character is at most two code units: this much of the text holds more than enough of them.
  const chars = Array.from(text.slice(0, max * 2 + 1));
  if (chars.length <= max) return text;
  return `${chars.slice(0, max - 1).join('')}…`;
}

/** An address past the web view's limit is shown by its first characters only. */
export const OVERLONG_ADDRESS_SHOWN_CHARS = 1024;

/**
 * Standard output that never holds the event loop: a pipe or socket (a test, another program)
 * through a non-blocking handle, a file from the thread pool. Node's own stdout writes to a pipe
 * synchronously, and a writer on the thread pool loses lines to a pipe that is not blocking.
 * A terminal keeps Node's stdout: a person reads it.
 */
function standardOutput(): NodeJS.WritableStream {
  let kind;
  try {
    kind = fstatSync(1);
  } catch {
    return process.stdout;
  }
  if (kind.isFile()) return createWriteStream('', { fd: 1, autoClose: false });
  if (kind.isFIFO() || kind.isSocket())
    return new Socket({ fd: 1, readable: false, writable: true });
  return process.stdout;
}

/** Fields a person reads best bare; the others are shown as key=value. */
const BARE = new Set(['url', 'line', 'text', 'message']);

function readable(event: PreviewEvent): string {
  const { type, ...fields } = event;
  const parts = Object.entries(fields).map(([key, value]) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return BARE.has(key) ? text : `${key}=${text}`;
  });
  return [type, ...parts].join(' ');
}

/**
 * How long lines wait for others after a write: a page that calls the bridge in a loop makes an
 * event per call, and a write each would cost as much as the call itself.
 */
export const EVENT_BATCH_MS = 10;

/**
 * Where the preview host reports what the app does: the contract tests and site developers read.
 * Lines are queued on streams that write without holding the event loop, so a burst of events (a
 * bridge event per call) never waits for a pipe or a disk. A line goes out at the end of its turn
 * of the event loop, together with the others of that turn, unless lines were written less than
 * `EVENT_BATCH_MS` before: then it goes out with everything that comes until that time is up. Each
 * stream keeps the order of its lines.
 */
export class EventSink {
  private readonly _start = Date.now();
  private readonly _file: NodeJS.WritableStream | null;
  private readonly _out: NodeJS.WritableStream;
  private readonly _listeners = new Set<(event: StampedEvent) => void>();
  private _fileLines = '';
  private _outLines = '';
  private _flushQueued = false;
  private _lastWrite = -Infinity;
  private _timer: NodeJS.Timeout | null = null;
  private _quitting = false;

  constructor(private readonly _options: EventSinkOptions) {
    // Each run's events file holds that run only; it stays open for the run.
    this._file = _options.file === null ? null : createWriteStream(_options.file, { flags: 'w' });
    this._out = _options.out ?? standardOutput();
    // A failed write costs lines, never the app: the events file's failure is told on stderr, a
    // reader of stdout that went away (a closed pipe) is caught and dropped.
    this._file?.on('error', (error) => process.stderr.write(`events file: ${error.message}\n`));
    this._out.on('error', () => {});
  }

  emit(event: PreviewEvent): void {
    if (this._quitting && event.type === 'log') return;
    const stamped = { ...event, t: Date.now() - this._start };
    const line = JSON.stringify(stamped);
    if (this._file !== null) this._fileLines += `${line}\n`;
    this._queue(
      this._options.json ? `${line}\n` : `[${(stamped.t / 1000).toFixed(1)}s] ${readable(event)}\n`,
    );
    for (const listener of this._listeners) listener(stamped);
  }

  /**
   * From here on the app's log lines are dropped: what the quit itself cuts short (a cookie read
   * answered by a browser that is closing) is no fault of the app's, and a phone whose app is
   * swiped away says nothing either.
   */
  quitting(): void {
    this._quitting = true;
  }

  /**
   * A line for the person at the terminal only; it is no event. A text that costs something to make
   * can come as a function, called only when there is a person to read it.
   */
  note(text: string | (() => string)): void {
    if (!this._options.json) this._queue(`  ${typeof text === 'string' ? text : text()}\n`);
  }

  private _queue(text: string): void {
    this._outLines += text;
    if (this._flushQueued) return;
    this._flushQueued = true;
    const wait = this._lastWrite + EVENT_BATCH_MS - performance.now();
    if (wait <= 0) {
      process.nextTick(() => this._flush());
      return;
    }
    this._timer = setTimeout(() => this._flush(), wait);
  }

  private _flush(): void {
    this._flushQueued = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._fileLines === '' && this._outLines === '') return;
    this._lastWrite = performance.now();
    if (this._fileLines !== '') this._file?.write(this._fileLines);
    if (this._outLines !== '') this._out.write(this._outLines);
    this._fileLines = '';
    this._outLines = '';
  }

  onEvent(listener: (event: StampedEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Completes once every line so far is written; nothing is written after it. */
  async close(): Promise<void> {
    this._flush();
    const own = [this._file, this._options.out === undefined ? this._out : null];
    await Promise.all(
      own.map((stream) => {
        if (stream === null) return undefined;
        // Node's own stdout stays open for whatever the process writes last.
        if (stream === process.stdout)
          return new Promise<void>((done) => stream.write('', () => done()));
        stream.end();
        return finished(stream).catch(() => {});
      }),
    );
  }
}
