import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { isSiteHost } from '../../rules/addresses';
import { makeSiteCertificate } from './certificate';
import { serveDemoFile } from './demoFiles';
import { devicePolicy } from './devicePolicy';
import { DEMO_FOREIGN_HOST, SitePorts, siteNames } from './sitePorts';
import { upstreamProxy, type UpstreamProxy } from './upstreamProxy';

export { DEMO_FOREIGN_HOST };

/** The demo pages, found from the sources and from the built JavaScript alike. */
export const DEMO_ROOT = resolve(__dirname, '../../../src/preview/site/demo-site');

/**
 * Room for the longest address Chromium sends (2 MB) and its headers: what a site's server does
 * with such a request is the site's answer, not a broken connection of the preview's.
 */
const MAX_HEADERS_BYTES = 3 * 1024 * 1024;

export interface SiteServerOptions {
  readonly siteHost: string;
  /** The site's own server to forward to; null serves the demo pages. */
  readonly upstream: URL | null;
  /** Hosts of other parties kept inside, each forwarded to a server of its own. */
  readonly insideUpstreams?: ReadonlyMap<string, URL>;
  readonly demoRoot?: string;
}

function hostOf(request: IncomingMessage): string {
  const authority = request.headers.host ?? '';
  return authority.replace(/:\d+$/, '').toLowerCase();
}

/**
 * The site as a real local origin: an HTTPS server and a plain HTTP one on 127.0.0.1, to which
 * Chromium resolves the site's host, its "www." alias and its sub-domains (and the hosts kept inside
 * that a local server stands for). The certificate is made for those names at start and trusted by this browser
 * alone, so pages are secure contexts with the browser's own cache, cookies and workers.
 */
export class SiteServer {
  private readonly _sockets = new Set<Socket>();
  private readonly _devicePolicy: string;

  private constructor(
    private readonly _options: SiteServerOptions,
    private readonly _demoRoot: string,
    private readonly _ports: SitePorts,
    private readonly _secure: https.Server,
    private readonly _plain: http.Server,
    private readonly _proxy: UpstreamProxy | null,
    /** The proxies of the hosts kept inside, by host. */
    private readonly _insideProxies: ReadonlyMap<string, UpstreamProxy>,
  ) {
    this._devicePolicy = devicePolicy(_options.siteHost);
    for (const server of [_secure, _plain]) {
      server.on('connection', (socket: Socket) => {
        this._sockets.add(socket);
        socket.on('close', () => this._sockets.delete(socket));
      });
    }
  }

  /**
   * The servers on `ports` (opened before the browser started on them), or on ports of their own.
   */
  static async start(options: SiteServerOptions, ports?: SitePorts): Promise<SiteServer> {
    const { siteHost, upstream } = options;
    const inside = options.insideUpstreams ?? new Map<string, URL>();
    const site =
      ports ?? (await SitePorts.open(siteNames(siteHost, upstream === null, [...inside.keys()])));
    const certificate = makeSiteCertificate(site.names, new Date(), site.key);
    // HTTP/1.1: Node's HTTP/2 server drops a request whose headers span many frames (a long
    // address) without an answer, which would leave the page loading for ever.
    const secure = https.createServer({
      key: certificate.keyPem,
      cert: certificate.certPem,
      maxHeaderSize: MAX_HEADERS_BYTES,
    });
    const plain = http.createServer({ maxHeaderSize: MAX_HEADERS_BYTES });
    const server = new SiteServer(
      options,
      options.demoRoot ?? DEMO_ROOT,
      site,
      secure,
      plain,
      upstream === null ? null : upstreamProxy(upstream),
      new Map([...inside].map(([host, url]) => [host, upstreamProxy(url)])),
    );
    secure.on('request', (req, res) => server._serve(req, res, 'https'));
    plain.on('request', (req, res) => server._serve(req, res, 'http'));
    secure.on('upgrade', (req, socket, head) => server._upgrade(req, socket, head, 'https'));
    plain.on('upgrade', (req, socket, head) => server._upgrade(req, socket, head, 'http'));
    site.serve(secure, plain);
    return server;
  }

  /** Chromium's `--host-resolver-rules` for the site's names. */
  get hostResolverRules(): string {
    return this._ports.hostResolverRules;
  }

  /** Base64 SHA-256 of the certificate's public key. */
  get trustedSpki(): string {
    return this._ports.trustedSpki;
  }

  async stop(): Promise<void> {
    this._proxy?.close();
    for (const proxy of this._insideProxies.values()) proxy.close();
    const closed = this._ports.close();
    for (const socket of this._sockets) socket.destroy();
    // The servers listen on no port of their own; closing them ends their timers.
    for (const server of [this._secure, this._plain]) server.close(() => {});
    await closed;
  }

  private _serve(
    request: IncomingMessage,
    response: ServerResponse,
    scheme: 'http' | 'https',
  ): void {
    const host = hostOf(request);
    // A host kept inside is another party's: its pages come as its server sends them, with no
    // rule of the site's for the devices.
    const inside = this._insideProxies.get(host);
    if (inside !== undefined) {
      inside.forward(request, response, scheme, null);
      return;
    }
    const site = isSiteHost(host, this._options.siteHost);
    const demoForeign = this._proxy === null && host === DEMO_FOREIGN_HOST;
    if (!site && !demoForeign) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('not served here');
      return;
    }
    const url = new URL(request.url ?? '/', `${scheme}://${host}`);
    if (site && this._proxy !== null) {
      this._proxy.forward(request, response, scheme, this._devicePolicy);
      return;
    }
    if (site) response.setHeader('permissions-policy', this._devicePolicy);
    if (scheme === 'http') {
      response.writeHead(301, { location: url.href.replace(/^http:/, 'https:') }).end();
      return;
    }
    const root = demoForeign ? join(this._demoRoot, 'foreign') : this._demoRoot;
    serveDemoFile(root, url.pathname, request, response).catch(() => response.destroy());
  }

  private _upgrade(
    request: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    scheme: 'http' | 'https',
  ): void {
    const host = hostOf(request);
    const proxy =
      this._insideProxies.get(host) ??
      (isSiteHost(host, this._options.siteHost) ? this._proxy : null);
    if (proxy === null) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    proxy.upgrade(request, socket, head, scheme);
  }
}
