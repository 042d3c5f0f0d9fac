import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRegistration {
  readonly token: string | null;
  readonly authorized: boolean;
  readonly body: string;
}

/**
 * The registration backend of the preview: it records each registration and answers 200, or what the
 * control channel asks for.
 */
export class RegistrationRecorder {
  answer: number | 'reset' = 200;
  private readonly _server: Server;

  private constructor(onRecord: (registration: RecordedRegistration) => void) {
    this._server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        if (req.method !== 'POST' || !req.url?.endsWith('/notifications/register')) {
          res.writeHead(404).end('not found');
          return;
        }
        let token: string | null = null;
        try {
          const parsed: unknown = JSON.parse(body);
          if (
            typeof parsed === 'object' &&
            parsed !== null &&
            'token' in parsed &&
            typeof parsed.token === 'string'
          ) {
            token = parsed.token;
          }
        } catch {
          // Recorded as it came; the app only ever sends JSON.
        }
        const registration = { token, authorized: req.headers.authorization !== undefined, body };
        onRecord(registration);
        if (this.answer === 'reset') {
          req.socket.destroy();
          return;
        }
        res
          .writeHead(this.answer, { 'Content-Type': 'text/plain' })
          .end(this.answer === 200 ? 'ok' : 'recorder told to fail');
      });
    });
  }

  static async start(
    onRecord: (registration: RecordedRegistration) => void,
  ): Promise<RegistrationRecorder> {
    const recorder = new RegistrationRecorder(onRecord);
    await new Promise<void>((resolve, reject) => {
      recorder._server.once('error', reject);
      recorder._server.listen(0, '127.0.0.1', resolve);
    });
    return recorder;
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
