import type { Protocol } from 'devtools-protocol';
import { DOCUMENT_CHANGE_LIMIT_MS, sendToDocument } from '../browser/documentCommands';
import type { TabState } from './webViewTab';

type Entry = Protocol.Page.NavigationEntry;

/** The tab's first document, which is no page of the app's. */
const BLANK = 'about:blank';
/** How often the tab's history is read again while it does not show a page's commit yet. */
const COMMIT_POLL_MS = 10;

/**
 * The app's web view's history within the tab's. The tab outlives its web views and keeps their
 * entries, where a web view made after a loss starts with none, as a new Android web view does. So
 * the entries the tab has when a web view is made after a loss are the lost one's: a back step never
 * returns to them, and they are cleared from the tab once the new web view's first page is in, so
 * that the page's own `history` sees none of them either.
 *
 * The tab's initial blank document is no entry either: Chromium keeps it behind the first load or
 * replaces it, depending on how far it had committed.
 */
export class WebViewHistory {
  /** The ids of the tab's entries that are a lost web view's. */
  private _lost: Promise<ReadonlySet<number>> = Promise.resolve(new Set());
  /** Whether the web view's first page has committed, so its history was cleared behind it. */
  private _firstPage = false;

  constructor(private readonly _tab: TabState) {}

  listen(): void {
    this._tab.page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || this._firstPage || frame.url === BLANK) return;
      this._firstPage = true;
      void this._clearBehind();
    });
  }

  /**
   * A web view made after a loss: what the tab's history holds now is the lost one's. Read before
   * the new web view's first load is sent, which the tab takes after it.
   */
  forget(): void {
    this._firstPage = false;
    this._lost = sendToDocument(this._tab.page, 'Page.getNavigationHistory').then(
      ({ entries }) => new Set(entries.map((entry) => entry.id)),
      () => new Set(),
    );
  }

  /** The entry a back step returns to, if the web view has one. */
  async previous(): Promise<Entry | undefined> {
    const [lost, { entries, currentIndex }] = await Promise.all([
      this._lost,
      sendToDocument(this._tab.page, 'Page.getNavigationHistory'),
    ]);
    return entries
      .slice(0, currentIndex)
      .filter((entry) => this._ours(entry, lost))
      .at(-1);
  }

  private _ours(entry: Entry, lost: ReadonlySet<number>): boolean {
    return entry.url !== BLANK && !lost.has(entry.id);
  }

  /**
   * Clears the tab's history behind the web view's first page, once the browser has taken that
   * page's commit. The page reports its commit before the browser has it: until then the tab
   * refuses the history (which `sendToDocument` waits out), or, in a tab whose renderer was lost,
   * still shows the lost page as the current entry. Once the web view has gone on to another page,
   * nothing is cleared: that would take its first page too. A reset the tab refuses leaves the
   * history as it is, and a back step still passes over what is not the web view's.
   */
  private async _clearBehind(): Promise<void> {
    const page = this._tab.page;
    const lost = await this._lost;
    const deadline = Date.now() + DOCUMENT_CHANGE_LIMIT_MS;
    try {
      for (;;) {
        const { entries, currentIndex } = await sendToDocument(page, 'Page.getNavigationHistory');
        const current = entries[currentIndex];
        if (current !== undefined && this._ours(current, lost)) {
          const before = entries.slice(0, currentIndex);
          if (before.some((entry) => this._ours(entry, lost))) return;
          if (before.length > 0) await sendToDocument(page, 'Page.resetNavigationHistory');
          return;
        }
        if (Date.now() >= deadline) return;
        await new Promise((resolve) => setTimeout(resolve, COMMIT_POLL_MS));
      }
    } catch {
      // Caught and dropped: the history stays as the tab has it, and back steps pass over it.
    }
  }
}
