import type { DownloadFile, PageDownload } from '../../src/platform/downloads';
import type { WebViewController } from '../../src/platform/webView';
import type * as PageDownloads from '../../src/screen/pageDownloads';
import { freshApp, type App } from '../support/app';
import { launchTestBrowser, servePages, type TestBrowser } from './browser';

jest.setTimeout(60_000);

/** A file as the host's downloads received it. */
interface Saved extends DownloadFile {
  bytes: Buffer;
  state: 'writing' | 'saved' | 'removed';
}

/**
 * The page's script and the app's download, in Chromium: the page makes its file the way sites
 * do, and the app reads it through the same evaluations a host's web view runs.
 */
describe("a page's download of a blob or data address", () => {
  let browser: TestBrowser;
  let app: App;
  let saved: Saved[];
  let module: typeof PageDownloads;
  let failAppend = false;

  const controller = (): WebViewController =>
    ({
      evaluateJavascript: (expression: string) => browser.page.evaluate(expression),
    }) as unknown as WebViewController;

  beforeAll(async () => {
    app = freshApp();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('../../src/screen/pageDownloads') as typeof PageDownloads;
    browser = await launchTestBrowser();
    await browser.context.addInitScript(module.PAGE_DOWNLOAD_SCRIPT);
    await servePages(browser.context, {
      '/statement': `<!doctype html><body><script>
        // The usual way: a blob, a detached link, a click, and the address revoked at once.
        window.download = function (text, name) {
          var url = URL.createObjectURL(new Blob([text], { type: 'application/pdf' }));
          var a = document.createElement('a');
          a.href = url;
          a.download = name;
          a.click();
          URL.revokeObjectURL(url);
          return url;
        };
        window.dataLink = function (href, name) {
          var a = document.createElement('a');
          a.href = href;
          a.download = name;
          document.body.appendChild(a);
          a.click();
          return href;
        };
      </script><iframe src="https://ads.example/frame"></iframe></body>`,
      'ads.example/frame': `<!doctype html><script>
        window.frameBlob = URL.createObjectURL(new Blob(['ad'], { type: 'application/pdf' }));
      </script>`,
    });
  });
  afterAll(() => browser.close());
  beforeEach(async () => {
    saved = [];
    failAppend = false;
    app.fakes.log.length = 0;
    app.registry.installPort('downloads', {
      needsStoragePermission: false,
      begin: async (file) => {
        const entry: Saved = { ...file, bytes: Buffer.alloc(0), state: 'writing' };
        saved.push(entry);
        return {
          append: async (base64) => {
            if (failAppend) throw new Error('no space left on the device');
            entry.bytes = Buffer.concat([entry.bytes, Buffer.from(base64, 'base64')]);
          },
          finish: async () => void (entry.state = 'saved'),
          abort: async () => void (entry.state = 'removed'),
        };
      },
    });
    await browser.page.goto('https://velno.example/statement');
  });

  const started = (url: string, more: Partial<PageDownload> = {}): Promise<void> =>
    module.saveDownload(controller(), {
      url,
      contentDisposition: null,
      mimeType: null,
      contentLength: -1,
      ...more,
    });

  it('saves a blob the page revoked as its download began, whole, under its safe name', async () => {
    // Larger than one read: the file comes in parts.
    const text = 'x'.repeat(module.DOWNLOAD_CHUNK_BYTES + 1234);
    const url = (await browser.page.evaluate(
      `download(${JSON.stringify(text)}, '../виписка.pdf')`,
    )) as string;
    await started(url);
    expect(saved).toEqual([
      {
        name: 'виписка.pdf',
        mimeType: 'application/pdf',
        size: text.length,
        bytes: Buffer.from(text),
        state: 'saved',
      },
    ]);
    expect(app.fakes.log).toEqual([]);
  });

  it('saves a data link the page activated, and refuses one it did not', async () => {
    const href = 'data:text/csv;base64,' + Buffer.from('a,b\n1,2\n').toString('base64');
    await started(
      (await browser.page.evaluate(`dataLink(${JSON.stringify(href)}, 'bets')`)) as string,
    );
    await started('data:text/csv;base64,' + Buffer.from('never linked').toString('base64'));
    expect(saved.map(({ name, bytes, state }) => [name, bytes.toString(), state])).toEqual([
      ['bets.csv', 'a,b\n1,2\n', 'saved'],
    ]);
    expect(app.fakes.log).toEqual(['[WebViewScreen] download refused: not a download of the page']);
  });

  it("refuses a frame's blob and a file past the bound, and removes one it could not write", async () => {
    const frameBlob = await browser.page.frames()[1]?.evaluate('window.frameBlob');
    await started(String(frameBlob));
    await started('blob:https://velno.example/large', {
      contentLength: module.DOWNLOAD_MAX_BYTES + 1,
    });
    failAppend = true;
    await started((await browser.page.evaluate(`download('abc', 'r.pdf')`)) as string);
    expect(saved.map(({ name, state }) => [name, state])).toEqual([['r.pdf', 'removed']]);
    expect(app.fakes.log).toEqual([
      '[WebViewScreen] download refused: not a download of the page',
      `[WebViewScreen] download refused: larger than ${module.DOWNLOAD_MAX_BYTES} bytes`,
      '[WebViewScreen] download failed: no space left on the device',
    ]);
    // The page lets the file go once the download is over.
    expect(await browser.page.evaluate('window.__velnoDownloads.read(1, 0, 10)')).toBeNull();
  });

  it('asks for the storage permission first where saving needs it, and saves nothing without it', async () => {
    app.registry.installPort('downloads', {
      needsStoragePermission: true,
      begin: async () => {
        throw new Error('begun without the permission');
      },
    });
    app.fakes.permissions.answers.storage = 'denied';
    await started((await browser.page.evaluate(`download('abc', 'r.pdf')`)) as string);
    expect(app.fakes.permissions.requested).toEqual(['storage']);
    expect(app.fakes.log).toEqual(['[WebViewScreen] download refused: no storage permission']);
  });
});
