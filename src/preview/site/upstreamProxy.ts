import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { errorText } from '../../platform/errorText';
import { namesDeviceFeature } from './devicePolicy';

/** Headers of one connection, which a proxy never passes on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

function passedOn(headers: IncomingHttpHeaders, keep: readonly string[] = []): OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':')) continue;
    if (!keep.includes(name) && (HOP_BY_HOP.has(name) || named.includes(name))) continue;
    out[name] = value;
  }
  return out;
}

/** The head of an answer written on a raw socket; `framing` false drops the body's own framing. */
function rawResponseHead(response: IncomingMessage, framing: boolean): string {
  const lines = [`HTTP/1.1 ${response.statusCode ?? 502} ${response.statusMessage ?? ''}`];
  for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
    const name = response.rawHeaders[i] ?? '';
    if (!framing && /^(transfer-encoding|content-length|connection)$/i.test(name)) continue;
    lines.push(`${name}: ${response.rawHeaders[i + 1]}`);
  }
  if (!framing) lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export interface UpstreamProxy {
  /**
   * Forwards one request and streams the answer back as it comes; an HTML answer that sets no rule
   * of its own for the devices gets `devicePolicy`, unless that is null.
   */
  forward(
    request: IncomingMessage,
    response: ServerResponse,
    scheme: 'http' | 'https',
    devicePolicy: string | null,
  ): void;
  /** Joins a WebSocket (or other upgrade) of the browser to one of the upstream. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, scheme: 'http' | 'https'): void;
  close(): void;
}

/**
 * A reverse proxy to the site's upstream server: requests, bodies, streams and upgrades pass
 * through unchanged but for the hop-by-hop headers, the Host the upstream answers to and the
 * X-Forwarded-Host and X-Forwarded-Proto that say what the browser asked for. Cookies stay the
 * browser's: it sends its own and stores what the upstream sets, as for the real site.
 */
export function upstreamProxy(upstream: URL): UpstreamProxy {
  const secure = upstream.protocol === 'https:';
  const transport = secure ? https : http;
  const agent = new transport.Agent({ keepAlive: true });

  function start(
    request: IncomingMessage,
    scheme: 'http' | 'https',
    keep: readonly string[],
  ): http.ClientRequest {
    const browserHost = request.headers.host ?? '';
    const target = new URL(request.url ?? '/', 'http://site');
    const headers = passedOn(request.headers, keep);
    headers.host = upstream.host;
    headers['x-forwarded-host'] = String(browserHost);
    headers['x-forwarded-proto'] = scheme;
    return transport.request({
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port,
      path: target.pathname + target.search,
      method: request.method,
      headers,
      agent,
    });
  }

  return {
    forward(request, response, scheme, devicePolicy) {
      const outgoing = start(request, scheme, []);
      outgoing.on('response', (answer) => {
        const headers = passedOn(answer.headers);
        const html = String(answer.headers['content-type'] ?? '').startsWith('text/html');
        if (
          devicePolicy !== null &&
          html &&
          !namesDeviceFeature(answer.headers['permissions-policy'])
        ) {
          headers['permissions-policy'] = answer.headers['permissions-policy']
            ? `${String(answer.headers['permissions-policy'])}, ${devicePolicy}`
            : devicePolicy;
        }
        response.writeHead(answer.statusCode ?? 502, headers);
        // Event streams and long polls answer with headers first and a body that never ends.
        response.flushHeaders();
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      });
      // An upstream that cannot be reached is a failed load for the browser, as it would be for
      // the site itself: the connection ends without an answer.
      outgoing.on('error', () => response.destroy());
      // The browser went away before the answer was through: the upstream request goes too. (A
      // finished one keeps its connection for the next request.)
      response.on('close', () => {
        if (!response.writableFinished) outgoing.destroy();
      });
      request.pipe(outgoing);
    },

    upgrade(request, socket, head, scheme) {
      const outgoing = start(request, scheme, ['connection', 'upgrade']);
      outgoing.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
        socket.write(rawResponseHead(answer, true));
        if (upstreamHead.length > 0) socket.write(upstreamHead);
        if (head.length > 0) upstreamSocket.write(head);
        upstreamSocket.pipe(socket).pipe(upstreamSocket);
        upstreamSocket.on('error', () => socket.destroy());
        socket.on('error', () => upstreamSocket.destroy());
      });
      // The upstream declined the upgrade: its answer goes back, ended by closing the connection.
      outgoing.on('response', (answer) => {
        socket.write(rawResponseHead(answer, false));
        answer.pipe(socket);
      });
      outgoing.on('error', () => socket.destroy());
      socket.on('error', () => outgoing.destroy());
      outgoing.end();
    },

    close() {
      agent.destroy();
    },
  };
}

/**
 * Whether the upstream server takes connections now: null when it does, else why not. Only a
 * connection is made, no request, so the server sees nothing of it but an empty connection.
 */
export function upstreamRefusal(upstream: URL, timeoutMs = 3_000): Promise<string | null> {
  const port = Number(upstream.port || (upstream.protocol === 'https:' ? 443 : 80));
  return new Promise((resolve) => {
    const socket = connect({ host: upstream.hostname.replace(/^\[|\]$/g, ''), port });
    const done = (why: string | null) => {
      socket.destroy();
      resolve(why);
    };
    socket.setTimeout(timeoutMs, () => done(`no connection within ${timeoutMs} ms`));
    socket.once('connect', () => done(null));
    socket.once('error', (error) => done(errorText(error)));
  });
}
