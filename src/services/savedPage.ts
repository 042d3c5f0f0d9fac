import { config } from '../buildSettings';
import { optionalPort } from '../platform/registry';
import { withTimeLimit } from '../platform/timeLimit';
import { pageToKeep, pageToOpen } from '../rules/sitePages';

/** How long the screen's first web view waits for the restored page before it opens the start. */
export const RESTORED_PAGE_TIMEOUT_MS = 1_000;

let lastKept: string | null = null;

/**
 * The page the screen's first web view opens: the one the activity was made again with, or the
 * start address. Caught and dropped: a read that fails, or does not answer in time, opens the start
 * address. A host that keeps no saved state installs no port.
 */
export async function openingPage(): Promise<string> {
  const { siteHost, startUrl } = config();
  const saved = optionalPort('savedPage');
  let restored: string | null = null;
  try {
    if (saved !== undefined)
      restored = await withTimeLimit(saved.restoredPage(), RESTORED_PAGE_TIMEOUT_MS);
  } catch {
    restored = null;
  }
  return pageToOpen(restored, siteHost, startUrl);
}

/** Keeps a page the web view shows, if it is one of the site's, with the activity's saved state. */
export function keepShownPage(url: string): void {
  // Each page event of the web view comes here: a host that keeps no saved state reads nothing.
  const saved = optionalPort('savedPage');
  if (saved === undefined) return;
  const page = pageToKeep(url, config().siteHost);
  if (page === null || page === lastKept) return;
  lastKept = page;
  saved.keepPage(page);
}
