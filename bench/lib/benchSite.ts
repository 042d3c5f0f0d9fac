import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { CONTENT_TYPES } from '../../src/preview/demoFiles';

const DEMO = join(__dirname, '../../src/preview/demo-site');
const PAGES = join(__dirname, '../site');

/**
 * Reports a measured load's navigation timing once the page has loaded, then, when asked, goes on to
 * the next page itself (a load the page starts). Put at the end of the body so it delays nothing.
 */
const REPORTER = `<script>(function () {
  var query = new URLSearchParams(location.search);
  var mark = query.get('m');
  if (!mark) return;
  addEventListener('load', function () {
    setTimeout(function () {
      var n = performance.getEntriesByType('navigation')[0];
      var then = query.get('then');
      fetch('/report', { method: 'POST', body: JSON.stringify({ m: mark, dcl: n.domContentLoadedEventEnd, load: n.loadEventEnd, ttfb: n.responseStart }) })
        .then(function () { if (then) location.href = then; });
    }, 0);
  });
})();</script>`;

export interface LoadReport {
  readonly m: string;
  readonly dcl: number;
  readonly load: number;
  readonly ttfb: number;
}

export type Who = 'A' | 'B';

interface Waiter<T> {
  resolve(value: T): void;
}

async function body(req: IncomingMessage): Promise<string> {
  let text = '';
  req.setEncoding('utf8');
  for await (const chunk of req) text += chunk as string;
  return text;
}

/**
 * The one server behind every page of the bench, for the app and for the baseline alike: the demo
 * site's pages and the bench's own, a channel that hands the task page its work, the pages' timing
 * reports and a registration backend whose answer the bench sets.
 */
export class BenchSite {
  /** Delay and status of the registration backend; the delay holds the request in flight. */
  registration = { delayMs: 0, status: 200 };
  readonly registrations: number[] = [];
  private readonly _server: Server;
  private readonly _polls = new Map<Who, { res: ServerResponse; at: number }>();
  private readonly _pollWaiters = new Map<Who, Waiter<ServerResponse> & { after: number }>();
  private readonly _results = new Map<Who, Waiter<unknown>>();
  private readonly _reports = new Map<string, LoadReport>();
  private readonly _reportWaiters = new Map<string, Waiter<LoadReport>>();
  private readonly _requestListeners = new Set<(path: string, at: number) => void>();

  private constructor() {
    this._server = createServer((req, res) => void this._handle(req, res));
    this._server.keepAliveTimeout = 60_000;
  }

  static async start(): Promise<BenchSite> {
    const site = new BenchSite();
    await new Promise<void>((resolve) => site._server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  get registerEndpoint(): string {
    return `${this.origin}/notifications/register`;
  }

  /** Every request as it arrives, with the time (Date.now()) it arrived. */
  onRequest(listener: (path: string, at: number) => void): () => void {
    this._requestListeners.add(listener);
    return () => this._requestListeners.delete(listener);
  }

  /**
   * Hands a task to the task page of A or B and waits for what it reports back. `after`: only a page
   * loaded since then takes it (an earlier one may be gone, its request still open behind the
   * site server).
   */
  async run<T>(who: Who, task: Record<string, unknown>, after = 0): Promise<T> {
    const waiting = this._polls.get(who);
    this._polls.delete(who);
    if (waiting !== undefined && waiting.at < after) waiting.res.writeHead(204).end();
    const poll =
      waiting !== undefined && waiting.at >= after
        ? waiting.res
        : await new Promise<ServerResponse>((resolve) =>
            this._pollWaiters.set(who, { resolve, after }),
          );
    const result = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`task page ${who} did not answer`)), 180_000);
      this._results.set(who, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
      });
    });
    poll.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(task));
    return result;
  }

  /** The timing report of the load marked `m`. */
  report(m: string, timeoutMs = 60_000): Promise<LoadReport> {
    const found = this._reports.get(m);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no report for ${m}`)), timeoutMs);
      this._reportWaiters.set(m, {
        resolve: (report) => {
          clearTimeout(timer);
          resolve(report);
        },
      });
    });
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://bench');
    for (const listener of this._requestListeners) listener(url.pathname + url.search, Date.now());
    const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    switch (url.pathname) {
      case '/task': {
        const who: Who = url.searchParams.get('who') === 'B' ? 'B' : 'A';
        const at = Number(url.searchParams.get('page')) || Date.now();
        const waiter = this._pollWaiters.get(who);
        if (waiter !== undefined && at < waiter.after) {
          // A page from before the one the task is for: it takes nothing.
          res.writeHead(204).end();
          return;
        }
        this._pollWaiters.delete(who);
        if (waiter) waiter.resolve(res);
        else this._polls.set(who, { res, at });
        // A page whose process has gone (an earlier host) leaves its poll behind: it takes no task.
        res.on('close', () => {
          if (this._polls.get(who)?.res === res) this._polls.delete(who);
        });
        return;
      }
      case '/result': {
        const who: Who = url.searchParams.get('who') === 'B' ? 'B' : 'A';
        const result: unknown = JSON.parse(await body(req));
        res.writeHead(204, cors).end();
        const waiter = this._results.get(who);
        this._results.delete(who);
        waiter?.resolve(result);
        return;
      }
      case '/report': {
        const report = JSON.parse(await body(req)) as LoadReport;
        res.writeHead(204, cors).end();
        this._reports.set(report.m, report);
        this._reportWaiters.get(report.m)?.resolve(report);
        this._reportWaiters.delete(report.m);
        return;
      }
      case '/notifications/register': {
        await body(req);
        this.registrations.push(Date.now());
        const { delayMs, status } = this.registration;
        setTimeout(() => {
          if (!res.destroyed) res.writeHead(status, { 'Content-Type': 'text/plain' }).end('bench');
        }, delayMs);
        return;
      }
    }
    await this._serveFile(url.pathname, res);
  }

  /** "/ua" is the task page; the bench's pages first, then the demo site's; pages get the reporter. */
  private async _serveFile(pathname: string, res: ServerResponse): Promise<void> {
    const path = pathname === '/' || pathname === '/ua' ? '/task.html' : pathname;
    const candidates = extname(path) === '' ? [`${path}.html`] : [path];
    for (const root of [PAGES, DEMO]) {
      for (const candidate of candidates) {
        const file = normalize(join(root, candidate));
        if (!file.startsWith(root)) continue;
        let content: Buffer;
        try {
          content = await readFile(file);
        } catch {
          continue;
        }
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        const out =
          extname(file) === '.html'
            ? content.toString('utf8').replace('</body>', `${REPORTER}</body>`)
            : content;
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(out);
        return;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
}
