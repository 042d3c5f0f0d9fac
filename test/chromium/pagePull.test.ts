import type { CDPSession } from 'playwright-core';
import { decidePull, pagePullScript, touchReportOf } from '../../src/screen/pagePull';
import { launchTestBrowser, servePages, type TestBrowser } from './browser';

jest.setTimeout(60_000);

/** Collects the page's touch reports where the test reads them. */
const TRANSPORT = `(function(){ var reports = window.__reports = []; return function(text){ reports.push(text); }; })()`;

/** Laid out at the phone's width, so a tall page scrolls. */
const HEAD = '<!doctype html><meta name="viewport" content="width=device-width">';
const LIST = `<div id="list" style="height: 300px; overflow-y: auto"><div style="height: 3000px">rows</div></div>`;

/**
 * Real touches on real layouts: what the page's script reports of each, and what the app's rule
 * makes of its last report (none at all for a touch the main document never sees).
 */
describe("the page's touch reports in Chromium", () => {
  let browser: TestBrowser;
  let cdp: CDPSession;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    await browser.context.addInitScript(pagePullScript(TRANSPORT));
    await servePages(browser.context, {
      '/plain': `${HEAD}<body style="margin: 0; height: 5000px">page</body>`,
      '/list': `${HEAD}<body style="margin: 0">${LIST}</body>`,
      '/contained': `${HEAD}<body style="margin: 0; overscroll-behavior-y: contain; height: 5000px">x</body>`,
      '/game': `${HEAD}<body style="margin: 0"><canvas id="c" width="300" height="300"></canvas>
        <script>document.getElementById('c').addEventListener('touchmove', function (e) { e.preventDefault(); }, { passive: false });</script></body>`,
      '/pans-across': `${HEAD}<body style="margin: 0"><div style="touch-action: pan-x; height: 300px">slider</div></body>`,
      '/framed': `${HEAD}<body style="margin: 0"><iframe src="https://games.example/inner" style="border: 0; width: 300px; height: 300px"></iframe></body>`,
      'games.example/inner': '<!doctype html><body style="margin: 0; height: 2000px">game</body>',
    });
    cdp = await browser.context.newCDPSession(browser.page);
  });
  afterAll(() => browser.close());

  /** A finger down at (50, y), moved down 120 px, lifted. */
  async function drag(y: number): Promise<void> {
    const point = (at: number) => [{ x: 50, y: at }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
    for (const step of [10, 40, 80, 120]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y + step),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The page's reports once it has sent `count`, each as the app's rule reads it. */
  async function verdicts(count: number): Promise<string[]> {
    await browser.page.waitForFunction(`window.__reports.length >= ${count}`);
    const reports = (await browser.page.evaluate('window.__reports')) as string[];
    return reports.map((text) => {
      const report = touchReportOf((JSON.parse(text) as { velnoTouch: unknown }).velnoTouch);
      return report === null ? 'unreadable' : decidePull(report);
    });
  }

  /** A drag at (50, 100) on the page: the verdict of its start, then of its first move. */
  async function pull(path: string, before: string): Promise<string[]> {
    await browser.page.goto(`https://velno.example${path}`);
    if (before !== '') await browser.page.evaluate(before);
    await drag(100);
    return verdicts(2);
  }

  it.each<[string, string, string, string]>([
    ['a page at its top', '/plain', 'pull', ''],
    ['a page scrolled from its top', '/plain', 'page', 'scrollTo(0, 400)'],
    [
      'a list scrolled from its top',
      '/list',
      'page',
      "document.getElementById('list').scrollTop = 500",
    ],
    ['a list at its top', '/list', 'pull', ''],
    ['a body that keeps its overscroll', '/contained', 'page', ''],
    ['a game that cancels its moves', '/game', 'page', ''],
    ['an element that pans only across', '/pans-across', 'page', ''],
  ])('%s: %s', async (_case, path, verdict, before) => {
    const [start, move] = await pull(path, before);
    // Nothing starts before the page has seen the finger move; its first move decides.
    expect(start).not.toBe('pull');
    expect(move).toBe(verdict);
  });

  it('reports nothing of a touch in a frame of another origin, whose document takes it', async () => {
    await browser.page.goto('https://velno.example/framed');
    await drag(100);
    // Below the frame, the page's own: its two reports are the only ones.
    await drag(400);
    expect(await verdicts(2)).toEqual(['wait', 'pull']);
  });

  it('reads a point as the frame it lies on, for a host that pulls at a point', async () => {
    await browser.page.goto('https://velno.example/framed');
    const read = (await browser.page.evaluate('window.__velnoTouches.reportAt(50, 100)')) as {
      chain: { kind: string }[];
    };
    expect(read.chain.map((entry) => entry.kind)).toEqual(['frame']);
  });
});
