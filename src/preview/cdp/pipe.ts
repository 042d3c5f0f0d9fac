import type { Readable, Writable } from 'node:stream';
import type { CdpTransport } from './connection';

/**
 * Chromium's `--remote-debugging-pipe`: the browser reads commands from its file descriptor 3 and
 * writes answers and events to 4, each message a JSON text ended by a NUL byte. The messages of
 * one turn of the event loop go out in one write.
 */
export class PipeTransport implements CdpTransport {
  onMessage: ((message: string) => void) | null = null;
  onClose: (() => void) | null = null;
  private _queued: string[] = [];
  private _flushing = false;
  private _partial: Buffer[] = [];
  private _closed = false;

  constructor(
    private readonly _toBrowser: Writable,
    fromBrowser: Readable,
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
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      let text: string;
      if (this._partial.length > 0) {
        this._partial.push(piece);
        text = Buffer.concat(this._partial).toString('utf8');
        this._partial = [];
      } else {
        text = piece.toString('utf8');
      }
      start = end + 1;
      this.onMessage?.(text);
    }
    if (start < chunk.length) this._partial.push(chunk.subarray(start));
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose?.();
  }
}
