import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { SiteTls } from './deviceTls';
import { FOREIGN_PAGES, SITE_PAGES, type Page } from './pages';
import { RequestLog } from './requestLog';

/** What a page's placeholders stand for: `{{site}}` and `{{foreign}}` are filled in as it is sent. */
export interface SiteOrigins {
  /** The site's own origin as the app knows it ("https://" and its host). */
  readonly site: string;
  /** An origin that is not the site's, which serves the foreign pages. */
  foreign: string;
}

/** The longest report body a page may post; the rest is cut off, as the site reads no more. */
const MAX_BODY_CHARS = 64 * 1024;

/**
 * The site the scenarios load, whichever host runs the app: the site's pages for its own host and
 * sub-domains, the foreign pages for any other host, and "/report", where pages post what they saw.
 * Every request goes into the request log first. The handler serves any server (plain http here,
 * https where a device needs it).
 */
export function siteHandler(siteHost: string, origins: SiteOrigins, log: RequestLog) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (body.length < MAX_BODY_CHARS) body += chunk.slice(0, MAX_BODY_CHARS - body.length);
    });
    req.on('end', () => {
      const host = requestHost(req);
      const url = new URL(req.url ?? '/', 'http://site');
      log.add({
        method: req.method ?? 'GET',
        host,
        path: url.pathname + url.search,
        cookie: req.headers.cookie ?? '',
        body,
      });
      if (url.pathname === '/report') {
        res.writeHead(204, { 'cache-control': 'no-store' }).end();
        return;
      }
      const ownHost = host === siteHost || host.endsWith(`.${siteHost}`);
      const page = (ownHost ? SITE_PAGES : FOREIGN_PAGES)[url.pathname];
      send(res, page, origins);
    });
  };
}

function send(res: ServerResponse, page: Page | undefined, origins: SiteOrigins): void {
  if (page === undefined) {
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>Not found</h1>');
    return;
  }
  const text = page.body
    .replaceAll('{{site}}', origins.site)
    .replaceAll('{{foreign}}', origins.foreign);
  res
    .writeHead(page.status ?? 200, {
      'content-type': `${page.type ?? 'text/html'}; charset=utf-8`,
      // Each load reaches the site: a reload or a page shown again is a request in the log.
      'cache-control': 'no-store',
    })
    .end(text);
}

/** The host the app asked for: a proxy in front of the site names it in `X-Forwarded-Host`. */
function requestHost(req: IncomingMessage): string {
  const given = req.headers['x-forwarded-host'] ?? req.headers.host ?? '';
  const first = (Array.isArray(given) ? given[0] : given)?.split(',')[0]?.trim() ?? '';
  return first.replace(/:\d+$/, '').toLowerCase();
}

/** The test site on 127.0.0.1, on a port of its own: plain http, or https with a certificate. */
export class TestSite {
  readonly log = new RequestLog();
  readonly origins: SiteOrigins;
  private readonly _server: Server;

  private constructor(
    siteHost: string,
    private readonly _tls: SiteTls | undefined,
  ) {
    this.origins = { site: `https://${siteHost}`, foreign: '' };
    const handler = siteHandler(siteHost, this.origins, this.log);
    this._server = _tls === undefined ? createServer(handler) : createSecureServer(_tls, handler);
  }

  /** With `tls`, over https with that certificate (a device's run: src/scenarios/site/deviceTls.ts). */
  static async start(siteHost: string, tls?: SiteTls): Promise<TestSite> {
    const site = new TestSite(siteHost, tls);
    await new Promise<void>((resolve, reject) => {
      site._server.once('error', reject);
      site._server.listen(0, '127.0.0.1', () => resolve());
    });
    return site;
  }

  /** Its own address on this machine. */
  get origin(): string {
    const scheme = this._tls === undefined ? 'http' : 'https';
    return `${scheme}://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
