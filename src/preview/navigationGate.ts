import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Asks the navigation decision whether the main frame may go to an address; true lets it. The web
 * view installs it; the site server calls it for the page's own navigations ("page") and for the
 * redirects of the main frame's document requests ("redirect").
 */
export type NavigationGate = (url: string, asked: 'page' | 'redirect') => boolean;

/** What the web view needs of the site server: a place for its gate. */
export interface NavigationGateHolder {
  setNavigationGate(gate: NavigationGate | null): void;
}

/**
 * Where the page asks before its main frame leaves the document. Chromium's request interception
 * would let the host hold each document request, but while it is on, every request of the page
 * takes a detour through the browser process (some 10 ms a page load and more a resource, here);
 * so the page's own navigations are asked about from the page, and redirects at the server.
 */
export const GATE_PATH = '/.well-known/velno-preview/navigation';

/** Only the page shim sends it; a page of another origin cannot without a preflight, which fails. */
export const GATE_HEADER = 'x-velno-navigation';

/**
 * Main-frame navigation requests: Chromium tells them by Sec-Fetch-Dest, which it sends to secure
 * origins only; a plain-http navigation (a frame's too) is told by Upgrade-Insecure-Requests.
 */
export function isMainFrameNavigation(request: IncomingMessage, scheme: 'http' | 'https'): boolean {
  const destination = request.headers['sec-fetch-dest'];
  if (destination !== undefined) return destination === 'document';
  return scheme === 'http' && request.headers['upgrade-insecure-requests'] === '1';
}

/** The page shim's question: the address as its body, the answer "allow" or "cancel". */
export function answerGateQuestion(
  request: IncomingMessage,
  response: ServerResponse,
  gate: NavigationGate | null,
): void {
  if (request.method !== 'POST' || request.headers[GATE_HEADER] === undefined) {
    response.writeHead(403, { 'content-type': 'text/plain' }).end('not allowed');
    return;
  }
  let url = '';
  request.on('data', (chunk: Buffer | string) => {
    // An address longer than Chromium would load gets no answer: the browser refuses it anyway.
    if (url.length <= 2 * 1024 * 1024 + 16) url += String(chunk);
  });
  request.on('end', () => {
    const allowed = gate === null || gate(url, 'page');
    response
      .writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
      .end(allowed ? 'allow' : 'cancel');
  });
}
