import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Arrivals } from './arrivals';

export interface SiteRequest {
  path: string;
  cookie: string;
}

export type Report = { kind: string } & Record<string, unknown>;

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

/** A real site on 127.0.0.1 that the preview serves as the site's host through --site-upstream. */
export class TestSite {
  readonly requests: SiteRequest[] = [];
  private readonly _reports = new Arrivals<Report>();
  private readonly _server: Server;

  private constructor(private readonly _pages: Record<string, string>) {
    this._server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://site');
        if (url.pathname === '/report') {
          this._reports.push(JSON.parse(body) as Report);
          res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
          return;
        }
        this.requests.push({ path: url.pathname + url.search, cookie: req.headers.cookie ?? '' });
        const page = this._pages[url.pathname];
        if (page === undefined) {
          res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not found</h1>');
          return;
        }
        const type = url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html';
        res
          .writeHead(200, { 'content-type': `${type}; charset=utf-8` })
          .end(page.replaceAll('{{origin}}', this.origin));
      });
    });
  }

  static async start(pages: Record<string, string>): Promise<TestSite> {
    const site = new TestSite(pages);
    await new Promise<void>((resolve) => site._server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  waitForReport(kind: string, timeoutMs = 20_000): Promise<Report> {
    return this._reports.waitFor((r) => r.kind === kind, 0, timeoutMs);
  }

  get reports(): Report[] {
    return this._reports.items;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
