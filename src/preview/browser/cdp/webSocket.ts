import WebSocket from 'ws';
import type { CdpTransport } from './connection';
import { MAX_MESSAGE_BYTES } from './pipe';

/** How long the WebSocket's opening handshake may take. */
const OPEN_TIMEOUT_MS = 10_000;

/**
 * The DevTools protocol over a WebSocket: what a browser or a web view serves on a DevTools port
 * (`webSocketDebuggerUrl` of its `/json` listing), one JSON text per message. A message longer
 * than the pipe's limit cannot be dropped piece by piece as the pipe does: the WebSocket refuses it
 * and closes (status 1009), and every command waiting fails as on any closed connection.
 */
export class WebSocketTransport implements CdpTransport {
  onMessage: ((message: string) => void) | null = null;
  onClose: (() => void) | null = null;
  private _closed = false;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) return;
      this.onMessage?.(
        Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString(),
      );
    });
    const closed = () => {
      if (this._closed) return;
      this._closed = true;
      this.onClose?.();
    };
    _socket.on('close', closed);
    // An error is followed by a close; nothing is thrown from the socket.
    _socket.on('error', () => _socket.terminate());
  }

  /** Opens the WebSocket at `url` (`ws://127.0.0.1:PORT/devtools/page/ID`). */
  static connect(
    url: string,
    { timeoutMs = OPEN_TIMEOUT_MS, maxMessageBytes = MAX_MESSAGE_BYTES } = {},
  ): Promise<WebSocketTransport> {
    if (!/^wss?:\/\//.test(url)) {
      return Promise.reject(new Error(`not a DevTools WebSocket address: ${url}`));
    }
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        handshakeTimeout: timeoutMs,
        maxPayload: maxMessageBytes,
        perMessageDeflate: false,
        followRedirects: false,
      });
      const failed = (error: Error) => {
        socket.removeAllListeners();
        socket.on('error', () => undefined);
        socket.terminate();
        reject(new Error(`the DevTools WebSocket ${url} did not open: ${error.message}`));
      };
      socket.once('error', failed);
      socket.once('unexpected-response', (_request, response) => {
        failed(new Error(`the server answered ${response.statusCode ?? 'nothing'}`));
      });
      socket.once('open', () => {
        socket.off('error', failed);
        resolve(new WebSocketTransport(socket));
      });
    });
  }

  send(message: string): void {
    if (this._closed || this._socket.readyState !== WebSocket.OPEN) return;
    this._socket.send(message);
  }

  close(): void {
    if (this._socket.readyState === WebSocket.CONNECTING) this._socket.terminate();
    else this._socket.close();
  }
}
