import { openSync, writeSync } from 'node:fs';
import type { BridgeOutcome } from '../screen/jsBridge';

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
  | { type: 'exit' };

export interface EventSinkOptions {
  /** JSON lines to stdout instead of readable lines. */
  readonly json: boolean;
  /** A file that receives every event as a JSON line. */
  readonly file: string | null;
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

/** Where the preview host reports what the app does: the contract tests and site developers read. */
export class EventSink {
  private readonly _start = Date.now();
  private readonly _fd: number | null;
  private readonly _listeners = new Set<(event: PreviewEvent & { t: number }) => void>();

  constructor(private readonly _options: EventSinkOptions) {
    // Each run's events file holds that run only; it stays open for the run.
    this._fd = _options.file === null ? null : openSync(_options.file, 'w');
  }

  emit(event: PreviewEvent): void {
    const stamped = { ...event, t: Date.now() - this._start };
    const line = JSON.stringify(stamped);
    if (this._fd !== null) writeSync(this._fd, `${line}\n`);
    if (this._options.json) process.stdout.write(`${line}\n`);
    else process.stdout.write(`[${(stamped.t / 1000).toFixed(1)}s] ${readable(event)}\n`);
    for (const listener of this._listeners) listener(stamped);
  }

  /** A line for the person at the terminal only; it is no event. */
  note(text: string): void {
    if (!this._options.json) process.stdout.write(`  ${text}\n`);
  }

  onEvent(listener: (event: PreviewEvent & { t: number }) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
