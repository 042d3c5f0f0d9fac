import {
  CdpError,
  type CdpMethod,
  type CdpParams,
  type CdpResult,
  type CdpSession,
} from './cdp/connection';

/**
 * How Chromium refuses the tab's history, reload and picture commands while its main frame changes
 * documents: from the moment a navigation is ready to commit (the page before still shows) until
 * the browser has taken the new document's commit, which is a little after the page reports it.
 * A phone's web view takes the same calls at any moment.
 */
const BETWEEN_DOCUMENTS = 'Not attached to an active page';

/** How often a command refused between two documents is sent again: the change takes milliseconds. */
const RETRY_MS = 10;

/**
 * How long a command waits for the tab to have a document again. Only a renderer that stops in
 * the middle of the change (a page's endless loop as it is left) takes longer.
 */
export const DOCUMENT_CHANGE_LIMIT_MS = 10_000;

/** Whether Chromium refused a command because the tab was between two documents. */
export function isBetweenDocuments(error: unknown): boolean {
  return error instanceof CdpError && error.message.includes(BETWEEN_DOCUMENTS);
}

/**
 * A command of the tab's that needs its document, sent again while the tab is between two
 * documents, so that it acts once the new one is in, as the phone's web view would have at once.
 * Any other failure, and one that lasts past the limit, reaches the caller.
 */
export async function sendToDocument<M extends CdpMethod>(
  page: CdpSession,
  method: M,
  ...params: CdpParams<M>
): Promise<CdpResult<M>> {
  const deadline = Date.now() + DOCUMENT_CHANGE_LIMIT_MS;
  for (;;) {
    try {
      return await page.send(method, ...params);
    } catch (error) {
      if (!isBetweenDocuments(error)) throw error;
      if (Date.now() >= deadline) {
        throw new CdpError(
          method,
          `the page was still changing documents after ${DOCUMENT_CHANGE_LIMIT_MS} ms`,
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
