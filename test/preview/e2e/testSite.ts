import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  readonly reports: Report[] = [];
  private readonly _waiters = new Set<() => void>();
  private readonly _server: Server;

  private constructor(private readonly _pages: Record<string, string>) {
    this._server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://site');
        if (url.pathname === '/report') {
          this.reports.push(JSON.parse(body) as Report);
          for (const waiter of [...this._waiters]) waiter();
          res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
          return;
        }
        this.requests.push({ path: url.pathname + url.search, cookie: req.headers.cookie ?? '' });
        const page = this._pages[url.pathname];
        if (page === undefined) {
          res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not found</h1>');
          return;
        }
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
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
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.reports.find((r) => r.kind === kind);
        if (found === undefined) return false;
        clearTimeout(timer);
        this._waiters.delete(waiter);
        resolve(found);
        return true;
      };
      const waiter = () => void check();
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`no report "${kind}"; got ${JSON.stringify(this.reports)}`));
      }, timeoutMs);
      if (!check()) this._waiters.add(waiter);
    });
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
