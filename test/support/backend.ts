import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

export type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

export const respond =
  (status: number, body = ''): Behaviour =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

/** A real registration backend on 127.0.0.1 whose answer each test sets. */
export class Backend {
  received: Received[] = [];
  behaviour: Behaviour = respond(200, 'ok');
  private readonly _server: Server;

  private constructor() {
    this._server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        this.received.push({
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          body,
        });
        this.behaviour(req, res);
      });
    });
  }

  static async start(): Promise<Backend> {
    const backend = new Backend();
    await new Promise<void>((resolve) => backend._server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get endpoint(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/notifications/register`;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
