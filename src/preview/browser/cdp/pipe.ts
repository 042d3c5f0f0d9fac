import type { Readable, Writable } from 'node:stream';
import type { CdpTransport, OversizeMessage } from './connection';

/**
 * The most the host reads of one message: far above any answer it asks for (a picture of the screen
 * is some megabytes) and any event it listens to (a bridge call at its bound is at most 24 MiB
 * however the browser escapes it). A page decides the size of some of them (a
 * binding's payload, a form's body, a console message), so a longer one is never held whole: it is
 * dropped as it streams in, and only its first and last bytes are kept to say what it was.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
const HEAD_BYTES = 1024;
const TAIL_BYTES = 256;

/**
 * Chromium's `--remote-debugging-pipe`: the browser reads commands from its file descriptor 3 and
 * writes answers and events to 4, each message a JSON text ended by a NUL byte. The messages of
 * one turn of the event loop go out in one write.
 */
export class PipeTransport implements CdpTransport {
  onMessage: ((message: string) => void) | null = null;
  onOversize: ((message: OversizeMessage) => void) | null = null;
  onClose: (() => void) | null = null;
  private _queued: string[] = [];
  private _flushing = false;
  private _partial: Buffer[] = [];
  private _partialBytes = 0;
  /** The message being dropped: its head, its latest bytes, and its size so far. */
  private _dropping: { head: Buffer; tail: Buffer; bytes: number } | null = null;
  private _closed = false;

  constructor(
    private readonly _toBrowser: Writable,
    fromBrowser: Readable,
    private readonly _maxMessageBytes = MAX_MESSAGE_BYTES,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this._read(chunk));
    const closed = () => this._end();
    fromBrowser.on('close', closed);
    fromBrowser.on('error', closed);
    _toBrowser.on('error', closed);
  }

  send(message: string): void {
    if (this._closed) return;
    this._queued.push(message);
    if (this._flushing) return;
    this._flushing = true;
    process.nextTick(() => this._flush());
  }

  close(): void {
    this._toBrowser.end();
  }

  private _flush(): void {
    this._flushing = false;
    const messages = this._queued;
    this._queued = [];
    if (this._closed || messages.length === 0) return;
    this._toBrowser.write(`${messages.join('\0')}\0`);
  }

  private _read(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      this._take(chunk.subarray(start, end === -1 ? chunk.length : end));
      if (end === -1) return;
      this._finish();
      start = end + 1;
    }
  }

  private _take(piece: Buffer): void {
    if (piece.length === 0) return;
    const dropping = this._dropping;
    if (dropping !== null) {
      dropping.bytes += piece.length;
      dropping.tail = lastBytes(Buffer.concat([dropping.tail, lastBytes(piece)]));
      return;
    }
    if (this._partialBytes + piece.length <= this._maxMessageBytes) {
      this._partial.push(piece);
      this._partialBytes += piece.length;
      return;
    }
    this._dropping = {
      head: firstBytes([...this._partial, piece]),
      tail: lastBytes(piece),
      bytes: this._partialBytes + piece.length,
    };
    this._partial = [];
    this._partialBytes = 0;
  }

  private _finish(): void {
    const dropping = this._dropping;
    if (dropping !== null) {
      this._dropping = null;
      this.onOversize?.({
        head: dropping.head.toString('utf8'),
        tail: dropping.tail.toString('utf8'),
        bytes: dropping.bytes,
      });
      return;
    }
    const pieces = this._partial;
    this._partial = [];
    this._partialBytes = 0;
    const text =
      pieces.length === 1 ? pieces[0]!.toString('utf8') : Buffer.concat(pieces).toString('utf8');
    this.onMessage?.(text);
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose?.();
  }
}

function firstBytes(pieces: readonly Buffer[]): Buffer {
  const kept: Buffer[] = [];
  let bytes = 0;
  for (const piece of pieces) {
    if (bytes >= HEAD_BYTES) break;
    kept.push(piece.subarray(0, HEAD_BYTES - bytes));
    bytes += kept.at(-1)!.length;
  }
  return Buffer.concat(kept);
}

function lastBytes(buffer: Buffer): Buffer {
  return buffer.length <= TAIL_BYTES ? buffer : buffer.subarray(buffer.length - TAIL_BYTES);
}
