import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/** A command the page was sent, with its parameters. */
export interface PageCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/**
 * A web view's DevTools server on 127.0.0.1, as the fake adb forwards to it: `/json` lists the one
 * page with its place on the screen, as Android's web view writes it into `description`, and the
 * page's WebSocket answers `Runtime.evaluate` from the test's table.
 */
export class FakeWebViewDevTools {
  readonly commands: PageCommand[] = [];
  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
  ) {}

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  static async start(
    evaluate: (expression: string) => { value: unknown } | { throws: string },
  ): Promise<FakeWebViewDevTools> {
    const server = createServer((req, res) => {
      if (req.url !== '/json') {
        res.writeHead(404).end();
        return;
      }
      const { port } = server.address() as AddressInfo;
      const place = {
        attached: true,
        empty: false,
        height: 2205,
        screenX: 0,
        screenY: 132,
        visible: true,
        width: 1080,
      };
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify([
          {
            description: JSON.stringify(place),
            id: 'C0FFEE',
            title: 'Velno test site',
            type: 'page',
            url: 'https://velno.test/ua',
            webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/C0FFEE`,
          },
        ]),
      );
    });
    const wss = new WebSocketServer({ server, path: '/devtools/page/C0FFEE' });
    const devTools = new FakeWebViewDevTools(server, wss);
    wss.on('connection', (socket) => {
      socket.on('message', (data) => {
        const { id, method, params } = JSON.parse(data.toString()) as { id: number } & PageCommand;
        devTools.commands.push({ method, params });
        if (method === 'Page.crash') return socket.terminate();
        if (method !== 'Runtime.evaluate') return socket.send(JSON.stringify({ id, result: {} }));
        const answer = evaluate(String(params.expression));
        socket.send(
          JSON.stringify(
            'throws' in answer
              ? {
                  id,
                  result: {
                    result: { type: 'object', subtype: 'error' },
                    exceptionDetails: {
                      text: 'Uncaught',
                      exception: { description: answer.throws },
                    },
                  },
                }
              : { id, result: { result: { type: typeof answer.value, value: answer.value } } },
          ),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return devTools;
  }

  async close(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    await new Promise((resolve) => this._wss.close(resolve));
    await new Promise((resolve) => this._server.close(resolve));
  }
}
