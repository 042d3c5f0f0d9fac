import { errorText } from '../platform/errorText';
import type { Downloads, PageDownload } from '../platform/downloads';
import { optionalPort, port } from '../platform/registry';
import type { WebViewController } from '../platform/webView';
import { PermissionPrompts } from '../services/permissionPrompts';
import { contentDispositionName, downloadType, safeDownloadName } from './downloadNames';

/** The largest file the app saves for a page: a statement or a receipt is far smaller. */
export const DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;
/** How much of a file one read from the page carries (in bytes, before base64). */
export const DOWNLOAD_CHUNK_BYTES = 512 * 1024;
/** What the notice of a saved file says under its name, in the app's one language. */
export const DOWNLOAD_NOTICE = 'Збережено в Завантаженнях';

const LogLine = {
  refused: '[WebViewScreen] download refused: ',
  failed: '[WebViewScreen] download failed: ',
} as const;

/** What the page's script holds of a download it started. */
interface Opened {
  readonly id: number;
  readonly size: number;
  readonly type: string;
  readonly name: string | null;
}

function openedOf(value: unknown): Opened | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, size, type, name } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
    return null;
  }
  if (typeof type !== 'string' || (name !== null && typeof name !== 'string')) return null;
  return { id, size, type, name };
}

const call = (method: string, ...args: unknown[]) =>
  `window.__velnoDownloads && window.__velnoDownloads.${method}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;

class Refused extends Error {}

/**
 * Saves a `blob:` or `data:` download of the main frame where the host keeps downloads (the
 * phone's Downloads), as the page's own script reads it: the script keeps each blob the page makes
 * an address for, so a page that revokes it right after its download began is still read, and it
 * knows of no blob or `data:` link of a frame, whose downloads are refused. The size is bounded,
 * and the name is the page's suggestion made safe; where the file goes is never the page's. On
 * Android 9 and before the storage permission is asked first, in turn with every other prompt.
 * Failures are caught, logged and dropped, and a file left half-written is removed: the page's
 * download does nothing more.
 */
export async function saveDownload(
  controller: WebViewController,
  download: PageDownload,
): Promise<void> {
  const downloads = optionalPort('downloads');
  if (downloads === undefined || !/^(blob|data):/i.test(download.url)) return;
  let opened: Opened | null = null;
  try {
    if ((download.contentLength ?? 0) > DOWNLOAD_MAX_BYTES) throw new Refused(tooLarge());
    opened = openedOf(await controller.evaluateJavascript(call('open', download.url)));
    if (opened === null) throw new Refused('not a download of the page');
    await write(controller, downloads, download, opened);
  } catch (error) {
    const refused = error instanceof Refused;
    port('debugLog').log((refused ? LogLine.refused : LogLine.failed) + errorText(error));
  } finally {
    if (opened !== null) {
      await controller.evaluateJavascript(call('close', opened.id)).catch(() => undefined);
    }
  }
}

const tooLarge = () => `larger than ${DOWNLOAD_MAX_BYTES} bytes`;

async function write(
  controller: WebViewController,
  downloads: Downloads,
  download: PageDownload,
  opened: Opened,
): Promise<void> {
  if (opened.size > DOWNLOAD_MAX_BYTES) throw new Refused(tooLarge());
  if (downloads.needsStoragePermission) {
    const status = await PermissionPrompts.instance.request('storage');
    if (status !== 'granted') throw new Refused('no storage permission');
  }
  const mimeType = downloadType(opened.type || download.mimeType);
  const suggested = opened.name ?? contentDispositionName(download.contentDisposition);
  const name = safeDownloadName(suggested, mimeType);
  const sink = await downloads.begin({ name, mimeType, size: opened.size });
  try {
    for (let offset = 0; offset < opened.size; offset += DOWNLOAD_CHUNK_BYTES) {
      const part = await controller.evaluateJavascript(
        call('read', opened.id, offset, DOWNLOAD_CHUNK_BYTES),
      );
      if (typeof part !== 'string') throw new Error('the page no longer holds the file');
      await sink.append(part);
    }
    await sink.finish();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The page's side, in the main frame: it keeps each blob the page makes an address for (until a
 * minute after the page revokes it), and the `data:` links the player or the page activated in the
 * last seconds, with their suggested names. `open(url)` holds the file of such an address and
 * answers its id, size, type and name (null for an address it does not know, a frame's among
 * them); `read(id, offset, length)` answers a part in base64; `close(id)` lets it go.
 */
export const PAGE_DOWNLOAD_SCRIPT = `(function(){
  if (window !== window.top || window.__velnoDownloads || !window.URL || !window.Blob) return;
  var KEPT = 1000, GRACE_MS = 60000, RECENT_MS = 10000;
  var made = new Map(), activated = new Map(), held = new Map(), nextId = 1;
  var create = URL.createObjectURL, revoke = URL.revokeObjectURL;
  function trim(){
    var now = Date.now();
    made.forEach(function(entry, url){ if (entry.revokedAt && now - entry.revokedAt > GRACE_MS) made.delete(url); });
    while (made.size > KEPT) made.delete(made.keys().next().value);
    activated.forEach(function(entry, url){ if (now - entry.at > RECENT_MS) activated.delete(url); });
  }
  URL.createObjectURL = function(object){
    var url = create.apply(this, arguments);
    if (object instanceof Blob) { made.set(url, { blob: object, revokedAt: 0 }); trim(); }
    return url;
  };
  URL.revokeObjectURL = function(url){
    var entry = made.get(String(url));
    if (entry) entry.revokedAt = Date.now();
    return revoke.apply(this, arguments);
  };
  function note(anchor){
    var href = anchor && anchor.href;
    if (typeof href !== 'string' || !/^(blob|data):/i.test(href)) return;
    activated.set(href, { name: anchor.getAttribute('download'), at: Date.now() });
    trim();
  }
  document.addEventListener('click', function(event){
    var path = event.composedPath ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      if (path[i] && path[i].localName === 'a') { note(path[i]); return; }
    }
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function(){ note(this); return click.apply(this, arguments); };
  function hold(blob, name){
    var id = nextId++;
    held.set(id, blob);
    return { id: id, size: blob.size, type: blob.type || '', name: name };
  }
  Object.defineProperty(window, '__velnoDownloads', { value: Object.freeze({
    open: function(url){
      trim();
      var seen = activated.get(url), name = seen && typeof seen.name === 'string' ? seen.name : null;
      if (/^blob:/i.test(url)) {
        var entry = made.get(url);
        return entry ? hold(entry.blob, name) : null;
      }
      if (!/^data:/i.test(url) || !seen) return null;
      return fetch(url).then(function(response){ return response.blob(); }).then(function(blob){ return hold(blob, name); });
    },
    read: function(id, offset, length){
      var blob = held.get(id);
      if (!blob) return null;
      return new Promise(function(resolve, reject){
        var reader = new FileReader();
        reader.onload = function(){ var text = String(reader.result); resolve(text.slice(text.indexOf(',') + 1)); };
        reader.onerror = function(){ reject(reader.error); };
        reader.readAsDataURL(blob.slice(offset, offset + length));
      });
    },
    close: function(id){ held.delete(id); return true; }
  }) });
})();
`;
