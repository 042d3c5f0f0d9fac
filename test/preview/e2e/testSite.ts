import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Arrivals, hasFields } from './arrivals';

export interface SiteRequest {
  path: string;
  cookie: string;
  /** The host the browser asked for, as the preview forwards it. */
  host: string;
  /** How the browser asked for it, "https" or "http", as the preview forwards it. */
  proto: string;
  method: string;
  body: string;
}

export type Report = { kind: string } & Record<string, unknown>;

/** A page: its HTML, or a whole answer. "{{origin}}" in either is the test site's own address. */
export type Page =
  string | { status?: number; headers?: Record<string, string | string[]>; body?: string };

/** Reports what a page saw back to the test: storage flags, safe-area properties, bridge answers. */
export const REPORTER = `<script>
  function report(kind, data) {
    return fetch('/report', { method: 'POST', body: JSON.stringify(Object.assign({ kind: kind }, data || {})) });
  }
  function pageState() {
    var flags = {};
    try { flags = { fromApp: localStorage.getItem('from-app'), appType: localStorage.getItem('app-type'), visited: localStorage.getItem('visited') }; } catch (e) {}
    var style = document.documentElement.style;
    return {
      path: location.pathname,
      flags: flags,
      safeTop: style.getPropertyValue('--tg-safe-area-inset-top'),
      safeRight: style.getPropertyValue('--tg-safe-area-inset-right'),
      cookies: document.cookie,
      bridge: typeof window.VelnoBridge
    };
  }
</script>`;

export function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${REPORTER}${head}</head><body>${body}</body></html>`;
}

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
export const WEBSOCKET_GREETING = 'hello over the socket';
export const EVENT_STREAM_FIRST = 'first event';

/**
 * A real site on 127.0.0.1 that the preview serves as the site's host through --site-upstream.
 * Besides its pages it has "/report" (pages post what they saw), "/socket" (a WebSocket that
 * greets), "/stream" (an event stream that sends one event and never ends) and held paths, which
 * answer only once the test lets them.
 */
export class TestSite {
  private readonly _requests = new Arrivals<SiteRequest>();
  private readonly _reports = new Arrivals<Report>();
  private readonly _upgraded = new Set<Duplex>();
  private readonly _server: Server;
  /** The port it listens on again once it is back up. */
  private _port = 0;

  private constructor(private readonly _pages: Record<string, Page>) {
    this._server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://site');
        const host = String(req.headers['x-forwarded-host'] ?? req.headers.host ?? '');
        if (url.pathname === '/report') {
          this._reports.push(JSON.parse(body) as Report);
          res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
          return;
        }
        this._requests.push({
          path: url.pathname + url.search,
          cookie: req.headers.cookie ?? '',
          host,
          proto: String(req.headers['x-forwarded-proto'] ?? ''),
          method: req.method ?? '',
          body,
        });
        if (url.pathname === '/drop') {
          req.socket.destroy();
          return;
        }
        if (url.pathname === '/stream') {
          res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
          res.write(`data: ${EVENT_STREAM_FIRST}\n\n`);
          return;
        }
        const page = this._pages[`${host}${url.pathname}`] ?? this._pages[url.pathname];
        if (page === undefined) {
          res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not found</h1>');
          return;
        }
        const {
          status = 200,
          headers = {},
          body: text = '',
        } = typeof page === 'string' ? { body: page } : page;
        const filled = JSON.parse(
          JSON.stringify(headers).replaceAll('{{origin}}', this.origin),
        ) as Record<string, string | string[]>;
        const type = url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html';
        res
          .writeHead(status, { 'content-type': `${type}; charset=utf-8`, ...filled })
          .end(text.replaceAll('{{origin}}', this.origin));
      });
    });
    this._server.on('upgrade', (req, socket) => {
      if (req.url !== '/socket') {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      const accept = createHash('sha1')
        .update(`${req.headers['sec-websocket-key']}${WEBSOCKET_GUID}`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      const text = Buffer.from(WEBSOCKET_GREETING);
      socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
      socket.on('error', () => socket.destroy());
      this._upgraded.add(socket);
    });
  }

  static async start(pages: Record<string, Page>): Promise<TestSite> {
    const site = new TestSite(pages);
    await new Promise<void>((resolve) => site._server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The first report of that kind (and with those fields) since the reports were last cleared. */
  waitForReport(
    kind: string,
    timeoutMs = 20_000,
    fields: Record<string, unknown> = {},
  ): Promise<Report> {
    return this._reports.waitFor((r) => r.kind === kind && hasFields(r, fields), {
      timeoutMs,
      what: `${kind} report`,
    });
  }

  get reports(): Report[] {
    return this._reports.items;
  }

  /** What the site was asked, in order (emptied by setting its length to 0). */
  get requests(): SiteRequest[] {
    return this._requests.items;
  }

  /** The first request since they were last cleared that matches. */
  waitForRequest(
    match: (request: SiteRequest) => boolean,
    timeoutMs = 20_000,
  ): Promise<SiteRequest> {
    return this._requests.waitFor(match, { timeoutMs, what: 'matching request' });
  }

  async stop(): Promise<void> {
    for (const socket of this._upgraded) socket.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** The site's server goes down: its connections end and its port takes none, until `up()`. */
  async down(): Promise<void> {
    this._port = (this._server.address() as AddressInfo).port;
    await this.stop();
  }

  /** The site's server comes back on the port it had. */
  async up(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(this._port, '127.0.0.1', resolve));
  }
}
