import type { WebViewCreation } from '../../screen/layout';
import { mainFrameOnly } from '../../screen/pageScripts';
import type { CdpSession } from '../browser/cdp/connection';

/**
 * A document-start script as Android's web view runs it: once the document's root element exists,
 * before any script of the page. Chromium runs the scripts of a new document before its root
 * element exists, so a script that sets something on it (the safe-area properties) would reach the
 * page only at its DOMContentLoaded. The parser inserts the root element before anything else, and
 * it takes the observers' turn before it runs the page's first script.
 */
function atDocumentElement(source: string): string {
  return `(function (run) {
  if (document.documentElement !== null) return run();
  var observer = new MutationObserver(function () {
    if (document.documentElement === null) return;
    observer.disconnect();
    run();
  });
  observer.observe(document, { childList: true });
})(function () {
${source}});
`;
}

/** The app's user scripts in the tab, which every new document of the tab runs. */
export class AppScripts {
  /** The app's scripts in the tab, by their source. */
  private readonly _sources = new Set<string>();

  constructor(private readonly _page: CdpSession) {}

  /**
   * Every web view the app makes asks for the same scripts: they stay in the tab, and only one it
   * did not ask for before is added. Completes once they are in.
   */
  add(userScripts: WebViewCreation['userScripts']): Promise<void> {
    const added = userScripts
      .map((script) => {
        const source =
          script.injectionTime === 'documentStart'
            ? atDocumentElement(script.source)
            : script.source;
        return script.forMainFrameOnly ? mainFrameOnly(source) : source;
      })
      .filter((source) => !this._sources.has(source))
      .map((source) => {
        this._sources.add(source);
        return this._page.send('Page.addScriptToEvaluateOnNewDocument', { source });
      });
    return Promise.all(added).then(() => {});
  }
}
