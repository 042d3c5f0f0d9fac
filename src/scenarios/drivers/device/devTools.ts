import { get } from 'node:http';

/** A page of a DevTools server's `/json` listing. */
export interface DevToolsPage {
  readonly id: string;
  readonly type: string;
  readonly url: string;
  readonly title: string;
  readonly webSocketDebuggerUrl: string;
  /**
   * Where an Android web view lies on the screen, in screen pixels, and whether it shows: the
   * web view's DevTools put it in the page's `description` as JSON. Null for other browsers.
   */
  readonly view: WebViewPlace | null;
}

export interface WebViewPlace {
  readonly attached: boolean;
  readonly visible: boolean;
  readonly empty: boolean;
  readonly screenX: number;
  readonly screenY: number;
  readonly width: number;
  readonly height: number;
}

const LIST_TIMEOUT_MS = 5_000;
const MAX_LIST_BYTES = 1024 * 1024;

function place(description: unknown): WebViewPlace | null {
  if (typeof description !== 'string' || !description.startsWith('{')) return null;
  try {
    const d = JSON.parse(description) as Record<string, unknown>;
    const n = (key: string) => (typeof d[key] === 'number' ? (d[key] as number) : 0);
    return {
      attached: d.attached === true,
      visible: d.visible === true,
      empty: d.empty === true,
      screenX: n('screenX'),
      screenY: n('screenY'),
      width: n('width'),
      height: n('height'),
    };
  } catch {
    return null;
  }
}

/** The `/json` listing of a DevTools server, read as a browser's or a web view's. */
export function parseDevToolsPages(text: string): DevToolsPage[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the DevTools listing is not a list');
  return list.flatMap((entry: Record<string, unknown>) => {
    if (typeof entry.webSocketDebuggerUrl !== 'string' || typeof entry.id !== 'string') return [];
    return [
      {
        id: entry.id,
        type: String(entry.type ?? ''),
        url: String(entry.url ?? ''),
        title: String(entry.title ?? ''),
        webSocketDebuggerUrl: entry.webSocketDebuggerUrl,
        view: place(entry.description),
      },
    ];
  });
}

/** The pages a DevTools server on this machine's `port` lists (`GET /json`). */
export function devToolsPages(port: number, timeoutMs = LIST_TIMEOUT_MS): Promise<DevToolsPage[]> {
  return new Promise((resolve, reject) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/json', timeout: timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > MAX_LIST_BYTES) request.destroy(new Error('the listing is too long'));
          else chunks.push(chunk);
        });
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`DevTools on port ${port} answered ${response.statusCode}`));
            return;
          }
          try {
            resolve(parseDevToolsPages(Buffer.concat(chunks).toString('utf8')));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.on('error', (error) =>
      reject(new Error(`the DevTools listing on port ${port}: ${error.message}`)),
    );
  });
}

/**
 * The page the app shows: a page target whose web view is attached and visible; a renderer that
 * was remade lists a new page beside the one that went. Null while there is none.
 */
export function shownPage(pages: readonly DevToolsPage[]): DevToolsPage | null {
  const candidates = pages.filter((page) => page.type === 'page');
  return (
    candidates.find((page) => page.view?.attached === true && page.view.visible) ??
    candidates.find((page) => page.view === null) ??
    null
  );
}
