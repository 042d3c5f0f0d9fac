import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CdpClosedError, CdpConnection } from '../../../src/preview/browser/cdp/connection';
import { WebSocketTransport } from '../../../src/preview/browser/cdp/webSocket';

/** A DevTools endpoint on 127.0.0.1 that the test speaks for, as a page target does. */
async function devToolsServer(): Promise<{
  url: string;
  peer: Promise<WebSocket>;
  close(): Promise<void>;
}> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path: '/devtools/page/A1' });
  const peer = new Promise<WebSocket>((resolve) => wss.on('connection', resolve));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/devtools/page/A1`,
    peer,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

describe('the CDP connection over a WebSocket', () => {
  it('sends commands, reads answers and events, and fails what waits when the page goes', async () => {
    const server = await devToolsServer();
    try {
      const connection = new CdpConnection(await WebSocketTransport.connect(server.url));
      const page = await server.peer;
      page.on('message', (data) => {
        const { id, method, params } = JSON.parse(data.toString()) as {
          id: number;
          method: string;
          params: { expression?: string };
        };
        if (method === 'Runtime.evaluate') {
          page.send(
            JSON.stringify({
              method: 'Runtime.consoleAPICalled',
              params: { type: 'log', args: [] },
            }),
          );
          page.send(
            JSON.stringify({
              id,
              result: { result: { type: 'string', value: `got ${params.expression}` } },
            }),
          );
        }
        // Page.crash: the page's target goes without an answer.
        if (method === 'Page.crash') page.terminate();
      });
      const heard: string[] = [];
      connection.browser.on('Runtime.consoleAPICalled', (event) => heard.push(event.type));
      await expect(
        connection.browser.send('Runtime.evaluate', { expression: 'location.href' }),
      ).resolves.toEqual({ result: { type: 'string', value: 'got location.href' } });
      expect(heard).toEqual(['log']);
      const closed = new Promise<void>((resolve) => connection.onClose(resolve));
      await expect(connection.browser.send('Page.crash')).rejects.toThrow(CdpClosedError);
      await closed;
      await expect(connection.browser.send('Runtime.enable')).rejects.toThrow(CdpClosedError);
    } finally {
      await server.close();
    }
  });

  it('says why it could not open: no server, a page that is not there, not a WebSocket address', async () => {
    const server = await devToolsServer();
    try {
      await expect(WebSocketTransport.connect(server.url.replace('A1', 'B2'))).rejects.toThrow(
        /did not open: the server answered 40\d/,
      );
    } finally {
      await server.close();
    }
    await expect(WebSocketTransport.connect(server.url)).rejects.toThrow(
      /the DevTools WebSocket ws:\/\/127\.0\.0\.1:\d+\/devtools\/page\/A1 did not open: .*ECONNREFUSED/,
    );
    await expect(WebSocketTransport.connect('http://127.0.0.1:1/json')).rejects.toThrow(
      'not a DevTools WebSocket address',
    );
  });
});
