import { join } from 'node:path';
import { errorText } from '../../platform/errorText';
import type { ThemeMode } from '../../rootView';
import type { ScreenLayout } from '../../screen/layout';
import type { EventSink } from '../control/events';
import { pictureOf, type WebViewSize } from './picture';
import type { FrameRenderer } from './renderer';
import { screenshotTarget, writeScreenshot } from './target';

/** The screen as the host would draw it now; null before the root view is shown. */
export type ScreenNow = () => { readonly layout: ScreenLayout; readonly theme: ThemeMode } | null;

/**
 * The web view's page: its size in dp, and a picture of it, transparent where it paints nothing;
 * null while the web view draws no page (its renderer is lost and no new one is under way).
 */
export interface PageCapture {
  size(): WebViewSize | null;
  capture(timeoutMs: number): Promise<Buffer | null>;
}

export interface ScreenshotsOptions {
  readonly events: EventSink;
  /** The web view's page. */
  readonly page: PageCapture;
  readonly screen: ScreenNow;
  readonly renderer: Pick<FrameRenderer, 'render' | 'close'>;
  /** Where pictures go: the folder of `--screenshots`, else the one the preview started in. */
  readonly folder: string;
  /** `--screenshots DIR`: one picture after each load stop. */
  readonly everyLoadStop: boolean;
}

/** How long a picture of the page may take, begun anew as often as the page went away under it. */
export const PAGE_CAPTURE_MS = 10_000;

/** The page went while its picture was taken (its renderer was lost): the screen changed. */
export class PageReplacedError extends Error {
  constructor() {
    super('the page was replaced while its picture was taken');
  }
}

/** A file name for the page of an address: "003-casino-live.png". */
export function loadStopFileName(count: number, url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // An address that does not parse names no page.
  }
  const slug = path
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  return `${String(count).padStart(3, '0')}-${slug === '' ? 'start' : slug}.png`;
}

/**
 * Pictures of the phone screen: the bars, the page, the progress bar, the message bar and the
 * spinner, as the app draws them. One picture is taken at a time, in the order asked for.
 */
export class Screenshots {
  private _queue: Promise<unknown> = Promise.resolve();
  private _loadStops = 0;
  private _message: { text: string; until: number } | null = null;
  private _closed = false;

  constructor(private readonly _options: ScreenshotsOptions) {
    _options.events.onEvent((event) => {
      if (event.type === 'toast')
        this._message = { text: event.text, until: Date.now() + event.ms };
      if (event.type === 'load-stop' && _options.everyLoadStop) this._afterLoadStop(event.url);
    });
  }

  /** The `screenshot` command: the file it wrote, or a failure that names why. */
  take(path: string): Promise<string> {
    const file = screenshotTarget(this._options.folder, path);
    const messageBar = this._messageBar();
    return this._enqueue(() => this._shoot(file, messageBar));
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._options.renderer.close();
  }

  /** A failed picture after a load stop is reported as an error event; the app goes on. */
  private _afterLoadStop(url: string): void {
    this._loadStops += 1;
    const file = join(this._options.folder, loadStopFileName(this._loadStops, url));
    const messageBar = this._messageBar();
    this._enqueue(() => this._shoot(file, messageBar)).catch((error: unknown) => {
      if (!this._closed) {
        this._options.events.emit({
          type: 'error',
          message: `screenshot after load-stop: ${errorText(error)}`,
        });
      }
    });
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work);
    this._queue = next.catch(() => {});
    return next;
  }

  /**
   * The message bar's text while it shows. A picture shows the bar as it was when the picture was
   * asked for: the page's own picture, and those asked before it, can take longer than the bar's
   * few seconds on a busy machine.
   */
  private _messageBar(): string | null {
    const message = this._message;
    return message !== null && Date.now() < message.until ? message.text : null;
  }

  private async _shoot(
    file: string,
    messageBar: string | null,
    deadline = Date.now() + PAGE_CAPTURE_MS,
  ): Promise<string> {
    const { page, screen, renderer, events, folder } = this._options;
    const before = screen();
    if (before === null) throw new Error('the app has not shown its screen yet');
    const webView = page.size();
    if (webView === null) throw new Error("the web view's size is not known");
    let pagePng: Buffer | null = null;
    if (before.layout.content.kind === 'webView') {
      // Transparent where the page paints nothing: the app's web view shows the screen behind it.
      // A page replaced while it was pictured (a new document, a lost renderer) is pictured
      // anew as the screen now shows, until the time is up.
      try {
        pagePng = await page.capture(Math.max(deadline - Date.now(), 0));
      } catch (error) {
        if (error instanceof PageReplacedError && Date.now() < deadline)
          return this._shoot(file, messageBar, deadline);
        throw error;
      }
    }
    // The state after the capture, so a colour read that ended meanwhile is in the picture.
    const after = screen() ?? before;
    const now = after.layout.content.kind === before.layout.content.kind ? after : before;
    const picture = pictureOf(now.layout, now.theme, pagePng, messageBar);
    const png = await renderer.render(picture, webView);
    writeScreenshot(folder, file, png);
    events.emit({ type: 'screenshot', path: file });
    return file;
  }
}
