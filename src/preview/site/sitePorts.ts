import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { makeSiteKey, type SiteKey } from './certificate';

/** A host of another party the demo site embeds (a game provider), served from the demo too. */
export const DEMO_FOREIGN_HOST = 'games.example';

/**
 * The names served here: the site's host and every sub-domain, the demo's provider, and the hosts
 * kept inside that a local server stands for (each by its name alone).
 */
export function siteNames(
  siteHost: string,
  demo: boolean,
  insideHosts: readonly string[] = [],
): string[] {
  return [siteHost, `*.${siteHost}`, ...(demo ? [DEMO_FOREIGN_HOST] : []), ...insideHosts];
}

/** What takes the connections of a port once it is there: an HTTP or HTTPS server. */
export interface ConnectionTaker {
  emit(event: 'connection', socket: Socket): boolean;
}

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

/**
 * The site's two local ports (HTTPS and plain HTTP on 127.0.0.1) and its key, open before the
 * servers behind them exist: the browser can be started on them first, and a connection that comes
 * before its server waits for it.
 */
export class SitePorts {
  private readonly _takers: { secure: ConnectionTaker | null; plain: ConnectionTaker | null } = {
    secure: null,
    plain: null,
  };
  private readonly _waiting: { secure: Socket[]; plain: Socket[] } = { secure: [], plain: [] };

  private constructor(
    readonly names: readonly string[],
    readonly key: SiteKey,
    private readonly _servers: { readonly secure: Server; readonly plain: Server },
    readonly ports: { readonly secure: number; readonly plain: number },
  ) {
    for (const kind of ['secure', 'plain'] as const) {
      _servers[kind].on('connection', (socket: Socket) => {
        const taker = this._takers[kind];
        if (taker !== null) {
          taker.emit('connection', socket);
          return;
        }
        // What it sends meanwhile stays in its buffer for the server; a reset ends it.
        const dropped = () => socket.destroy();
        socket.once('error', dropped);
        this._waiting[kind].push(socket);
      });
    }
  }

  static async open(names: readonly string[]): Promise<SitePorts> {
    // As Node's own HTTP and HTTPS servers take their connections: no delay of small writes (which
    // waits for the peer's acknowledgement, tens of milliseconds a request), and plain HTTP's
    // connections half-open, as its server manages their ends itself.
    const secure = createServer({ noDelay: true });
    const plain = createServer({ noDelay: true, allowHalfOpen: true });
    const [securePort, plainPort] = await Promise.all([listen(secure), listen(plain)]);
    return new SitePorts(
      names,
      makeSiteKey(),
      { secure, plain },
      { secure: securePort, plain: plainPort },
    );
  }

  /** Base64 SHA-256 of the key's public part, which the browser is told to trust. */
  get trustedSpki(): string {
    return this.key.spkiSha256;
  }

  /**
   * Chromium's `--host-resolver-rules`: the served names to these ports (port 80 to the plain
   * server), every other name resolved as usual. The first matching rule wins.
   */
  get hostResolverRules(): string {
    const to = (port: number) => `127.0.0.1:${port}`;
    return [
      ...this.names.map((name) => `MAP ${name}:80 ${to(this.ports.plain)}`),
      ...this.names.map((name) => `MAP ${name} ${to(this.ports.secure)}`),
    ].join(', ');
  }

  /** From now on each port's connections go to its server, those that waited first. */
  serve(secure: ConnectionTaker, plain: ConnectionTaker): void {
    this._takers.secure = secure;
    this._takers.plain = plain;
    for (const [kind, taker] of [
      ['secure', secure],
      ['plain', plain],
    ] as const) {
      const waiting = this._waiting[kind].splice(0);
      for (const socket of waiting) if (!socket.destroyed) taker.emit('connection', socket);
    }
  }

  /** No more connections; the open ones are their servers' to end. */
  close(): Promise<void> {
    for (const socket of [...this._waiting.secure, ...this._waiting.plain]) socket.destroy();
    return Promise.all(
      [this._servers.secure, this._servers.plain].map(
        (server) => new Promise<void>((done) => server.close(() => done())),
      ),
    ).then(() => {});
  }
}
