import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/** Content types of the files a local site serves, by extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
};

const NOT_FOUND = '<!doctype html><h1>Not found</h1><a href="/ua">Start</a>';

/** The file for a path: "/" and "/ua" are the start page, "/x" is "x.html", files by their own name. */
async function findFile(
  root: string,
  pathname: string,
): Promise<{ file: string; size: number; mtimeMs: number } | null> {
  const path = pathname === '/' || pathname === '/ua' ? '/index.html' : pathname;
  const candidates = extname(path) === '' ? [`${path}.html`, `${path}/index.html`] : [path];
  for (const candidate of candidates) {
    const file = normalize(join(root, candidate));
    if (!file.startsWith(root + sep)) return null;
    try {
      const info = await stat(file);
      if (info.isFile()) return { file, size: info.size, mtimeMs: info.mtimeMs };
    } catch {
      // Try the next form of the path.
    }
  }
  return null;
}

/**
 * Serves a folder of demo pages. Each answer carries a validator and asks to be revalidated, so
 * the browser's cache holds the files and an edited file shows on the next load.
 */
export async function serveDemoFile(
  root: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const found = await findFile(root, pathname);
  if (found === null) {
    response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(NOT_FOUND);
    return;
  }
  const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
  const headers = {
    etag,
    'last-modified': new Date(found.mtimeMs).toUTCString(),
    'cache-control': 'no-cache',
  };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  const body = await readFile(found.file);
  response
    .writeHead(200, {
      ...headers,
      'content-type': CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream',
      'content-length': String(body.length),
    })
    .end(request.method === 'HEAD' ? '' : body);
}
