import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Request, Route } from 'playwright-core';
import { isSiteHost } from '../screen/navigationPolicy';

const DEMO_ROOT = join(__dirname, 'demo-site');

/** Hosts of other parties the demo site embeds (a game provider), served from the demo too. */
export const DEMO_FOREIGN_HOST = 'games.example';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** The demo file for a path: "/ua" is the start page, "/x" is "x.html", files by their own name. */
async function demoFile(
  root: string,
  pathname: string,
): Promise<{ body: Buffer; type: string } | null> {
  const path = pathname === '/' || pathname === '/ua' ? '/index.html' : pathname;
  const candidates = extname(path) === '' ? [`${path}.html`, `${path}/index.html`] : [path];
  for (const candidate of candidates) {
    const file = normalize(join(root, candidate));
    if (!file.startsWith(root)) return null;
    try {
      return {
        body: await readFile(file),
        type: TYPES[extname(file)] ?? 'application/octet-stream',
      };
    } catch {
      // Try the next form of the path.
    }
  }
  return null;
}

async function serveDemo(route: Route, url: URL, root: string): Promise<void> {
  const found = await demoFile(root, url.pathname);
  if (found === null) {
    await route.fulfill({
      status: 404,
      contentType: 'text/html',
      body: '<h1>Not found</h1><a href="/ua">Start</a>',
    });
    return;
  }
  await route.fulfill({ status: 200, contentType: found.type, body: found.body });
}

/** Forwards to the upstream server, with the browser's cookies for the site's address. */
async function serveUpstream(
  route: Route,
  request: Request,
  url: URL,
  upstream: URL,
  context: BrowserContext,
): Promise<void> {
  const target = new URL(url.pathname + url.search, upstream);
  const headers = { ...(await request.allHeaders()) };
  const cookies = await context.cookies(url.href);
  if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  headers['x-forwarded-host'] = url.host;
  headers['x-forwarded-proto'] = url.protocol.slice(0, -1);
  delete headers.host;
  const response = await route.fetch({ url: target.href, headers, maxRedirects: 0 });
  await route.fulfill({ response });
}

export interface SiteOptions {
  readonly siteHost: string;
  readonly upstream: URL | null;
  readonly context: BrowserContext;
  readonly demoRoot?: string;
}

/**
 * Serves `https://<siteHost>/...` (its "www." alias and sub-domains too) by request routing: no TLS or
 * DNS, yet the page's origin, secure cookies and storage are the real host's. Answers true when it
 * took the request.
 */
export function siteServer({ siteHost, upstream, context, demoRoot = DEMO_ROOT }: SiteOptions) {
  return async (route: Route, request: Request, url: URL): Promise<boolean> => {
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    if (!web) return false;
    if (isSiteHost(url.hostname, siteHost)) {
      if (url.protocol === 'http:' && upstream === null) {
        await route.fulfill({
          status: 301,
          headers: { location: url.href.replace(/^http:/, 'https:') },
        });
      } else if (upstream === null) {
        await serveDemo(route, url, demoRoot);
      } else {
        await serveUpstream(route, request, url, upstream, context);
      }
      return true;
    }
    if (upstream === null && url.hostname === DEMO_FOREIGN_HOST) {
      await serveDemo(route, new URL(`/foreign${url.pathname}`, url), demoRoot);
      return true;
    }
    return false;
  };
}
