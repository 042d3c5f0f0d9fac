import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { CdpSession } from '../../src/preview/browser/cdp/connection';
import {
  allowThirdPartyCookies,
  findChromium,
  launchPhone,
  phoneArguments,
  PHONE_LOCATION,
  PHONE_SCREEN,
  type LaunchOptions,
  type PhoneBrowser,
} from '../../src/preview/browser/chromium';
import type { SiteServer } from '../../src/preview/site/siteServer';
import { killBrowsersOn } from '../support/browserProcesses';

export interface TestBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** How long the driver may take to close its browser before the browser is ended by its id. */
const CLOSE_LIMIT_MS = 15_000;

/**
 * Closes the driver's browser. On a loaded machine the driver has been seen waiting a minute for
 * Chromium to leave after every test of a file had passed; past the limit, whatever still runs on
 * the profile is killed, so a slow exit of a test tool fails no test.
 */
async function closeWithin(context: BrowserContext, dir: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'late'>((done) => (timer = setTimeout(done, CLOSE_LIMIT_MS, 'late')));
  const closed = context.close().then(() => 'closed' as const);
  const outcome = await Promise.race([closed, limit]);
  clearTimeout(timer);
  if (outcome === 'closed') return;
  killBrowsersOn(dir);
  await closed.catch(() => {});
}

/** What the driver sets itself; the rest of the preview's command line is passed on. */
const DRIVER_OWN = /^(--remote-debugging-pipe|--user-data-dir=|--headless|about:blank)/;

function testLaunch(dir: string, site: SiteServer | null): LaunchOptions {
  return {
    executablePath: findChromium(null),
    userDataDir: dir,
    headless: true,
    colorScheme: 'light',
    site,
  };
}

/**
 * A headless phone-sized Chromium on a throw-away profile, with the preview's command line, driven
 * by Playwright as a test tool (for tests of page scripts, not of the preview's own driver).
 */
export async function launchTestBrowser(site: SiteServer | null = null): Promise<TestBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'velno-chromium-'));
  const options = testLaunch(dir, site);
  allowThirdPartyCookies(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: options.executablePath,
    headless: true,
    viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
    deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'en-US',
    geolocation: PHONE_LOCATION,
    args: phoneArguments(options).filter((arg) => !DRIVER_OWN.test(arg)),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await closeWithin(context, dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Pages = Record<string, string | { body: string; headers: Record<string, string> }>;

/** Serves the given pages for any https host by request routing; other requests fail. */
export async function servePages(context: BrowserContext, pages: Pages): Promise<void> {
  await context.route('**/*', async (route, request) => {
    const url = new URL(request.url());
    const page = pages[`${url.host}${url.pathname}`] ?? pages[url.pathname];
    if (page === undefined) return route.fulfill({ status: 404, body: 'not found' });
    const { body, headers } = typeof page === 'string' ? { body: page, headers: {} } : page;
    return route.fulfill({ status: 200, contentType: 'text/html', body, headers });
  });
}

/** A document of the tab, reached through its execution context. */
export interface TestFrame {
  evaluate(expression: string): Promise<unknown>;
  waitForFunction(expression: string): Promise<void>;
}

const WAIT_MS = 20_000;

/** Until `check` holds, looked at again every few milliseconds, as a test tool polls a page. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error('the condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The preview's own browser, as the app drives it, with a few test-side tools over its tab. */
export class TestTab implements TestFrame {
  private readonly _contexts = new Map<number, string>();

  constructor(readonly browser: PhoneBrowser) {
    const page = browser.page;
    page.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      if (aux.isDefault === true && aux.frameId !== undefined)
        this._contexts.set(context.id, aux.frameId);
    });
    page.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contexts.delete(executionContextId),
    );
    page.on('Runtime.executionContextsCleared', () => this._contexts.clear());
  }

  get session(): CdpSession {
    return this.browser.page;
  }

  evaluate(expression: string, contextId?: number): Promise<unknown> {
    return this.session
      .send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
        ...(contextId === undefined ? {} : { contextId }),
      })
      .then(({ result, exceptionDetails }) => {
        if (exceptionDetails)
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value;
      });
  }

  waitForFunction(expression: string): Promise<void> {
    return until(async () => (await this.evaluate(expression)) === true);
  }

  async url(): Promise<string> {
    return String(await this.evaluate('location.href'));
  }

  waitForURL(url: string): Promise<void> {
    return until(async () => (await this.url()) === url);
  }

  /** A real tap-free mouse click in the middle of the element. */
  async click(selector: string, context?: number): Promise<void> {
    const at = (await this.evaluate(
      `(function(){ var r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2]; })()`,
      context,
    )) as [number, number];
    const [x, y] = at;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.session.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
    }
  }

  /** The document of the first frame whose address holds `part`. */
  async frame(part: string): Promise<TestFrame> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const frames = [...(frameTree.childFrames ?? [])];
    const found = frames.find((child) => child.frame.url.includes(part));
    if (found === undefined) throw new Error(`no frame at ${part}`);
    const contextId = [...this._contexts].find(([, frameId]) => frameId === found.frame.id)?.[0];
    if (contextId === undefined) throw new Error(`no document in the frame at ${part}`);
    return {
      evaluate: (expression) => this.evaluate(expression, contextId),
      waitForFunction: (expression) =>
        until(async () => (await this.evaluate(expression, contextId)) === true),
    };
  }

  /** The tabs the browser has open. */
  async pageCount(): Promise<number> {
    const { targetInfos } = await this.browser.connection.browser.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length;
  }
}

/** The preview's browser as `npm start` launches it, on a throw-away profile. */
export async function launchPreviewBrowser(
  site: SiteServer | null = null,
): Promise<{ tab: TestTab; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velno-chromium-'));
  const browser = await launchPhone(testLaunch(dir, site));
  return {
    tab: new TestTab(browser),
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
