import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { CONTENT_TYPES } from '../../src/preview/site/demoFiles';
import { favicon, webFont } from './siteAssets';

const DEMO = join(__dirname, '../../src/preview/site/demo-site');
const PAGES = join(__dirname, '../site');

/**
 * Reports a measured load once the page has loaded: when its load event ended, when its first byte
 * came and, for a load the page started, when the click was; all as times since the epoch (the
 * page's time origin plus its own clock, to a tenth of a millisecond), with the page's wall clock
 * beside them to check the clocks agree. Then, when asked, it clicks a link to the next page (a
 * load the page starts). Put at the end of the body so it delays nothing.
 */
const REPORTER = `<script>(function () {
  var query = new URLSearchParams(location.search);
  var mark = query.get('m');
  if (!mark) return;
  addEventListener('load', function () {
    setTimeout(function () {
      var n = performance.getEntriesByType('navigation')[0];
      var origin = performance.timeOrigin;
      var then = query.get('then');
      var report = { m: mark, load: origin + n.loadEventEnd, firstByte: origin + n.responseStart,
        navigationStart: origin, clicked: Number(query.get('c')) || null,
        clock: origin + performance.now(), wall: Date.now() };
      fetch('/report', { method: 'POST', body: JSON.stringify(report) }).then(function () {
        if (!then) return;
        var link = document.createElement('a');
        link.textContent = 'next';
        document.body.appendChild(link);
        var at = performance.timeOrigin + performance.now();
        link.href = then + '&c=' + at;
        link.click();
      });
    }, 0);
  });
})();</script>`;

/** A load as its page saw it; times in milliseconds since the epoch. */
export interface LoadReport {
  readonly m: string;
  readonly load: number;
  readonly firstByte: number;
  readonly navigationStart: number;
  /** When the previous page clicked the link that started this load, or null. */
  readonly clicked: number | null;
  /** The page's clock (time origin plus its own clock) and its wall clock, read together. */
  readonly clock: number;
  readonly wall: number;
}

/** What the task page's document sees of its phone. */
export type Environment = Record<string, unknown>;

/** The raw-CDP baseline, the host, the Playwright baseline. */
export type Who = 'A' | 'B' | 'P';

interface Waiter<T> {
  resolve(value: T): void;
}

function whoOf(url: URL): Who {
  const who = url.searchParams.get('who');
  return who === 'B' || who === 'P' ? who : 'A';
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
  private readonly _environments = new Map<Who, Environment>();
  private readonly _environmentWaiters = new Map<Who, Waiter<Environment>>();
  private readonly _generated = new Map<string, { type: string; body: Buffer }>([
    ['/favicon.ico', { type: 'image/x-icon', body: favicon() }],
    ['/assets/bench-font.ttf', { type: 'font/ttf', body: webFont() }],
  ]);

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

  /** The report of the load marked `m`, taken: each mark is reported once. */
  report(m: string, timeoutMs = 60_000): Promise<LoadReport> {
    const found = this._reports.get(m);
    if (found) {
      this._reports.delete(m);
      return Promise.resolve(found);
    }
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

  /** The next report of what the task page of `who` sees of its phone: ask before it loads. */
  environment(who: Who, timeoutMs = 60_000): Promise<Environment> {
    this._environments.delete(who);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no environment from ${who}`)), timeoutMs);
      this._environmentWaiters.set(who, {
        resolve: (environment) => {
          clearTimeout(timer);
          resolve(environment);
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
        const who = whoOf(url);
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
        const who = whoOf(url);
        const result: unknown = JSON.parse(await body(req));
        res.writeHead(204, cors).end();
        const waiter = this._results.get(who);
        this._results.delete(who);
        waiter?.resolve(result);
        return;
      }
      case '/env': {
        const environment = JSON.parse(await body(req)) as Environment;
        res.writeHead(204, cors).end();
        const who = whoOf(url);
        this._environments.set(who, environment);
        this._environmentWaiters.get(who)?.resolve(environment);
        this._environmentWaiters.delete(who);
        return;
      }
      case '/report': {
        const report = JSON.parse(await body(req)) as LoadReport;
        res.writeHead(204, cors).end();
        const waiter = this._reportWaiters.get(report.m);
        this._reportWaiters.delete(report.m);
        if (waiter) waiter.resolve(report);
        else this._reports.set(report.m, report);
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
    const generated = this._generated.get(url.pathname);
    if (generated) {
      res.writeHead(200, { 'Content-Type': generated.type, 'Cache-Control': 'no-cache' });
      res.end(generated.body);
      return;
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
        // The task page is isolated from other origins, which gives its clock a resolution of
        // microseconds instead of a tenth of a millisecond: a bridge call takes about one.
        const isolated =
          path === '/task.html'
            ? {
                'Cross-Origin-Opener-Policy': 'same-origin',
                'Cross-Origin-Embedder-Policy': 'require-corp',
              }
            : {};
        res
          .writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...isolated })
          .end(out);
        return;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }
}
