import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium, launchPhone } from '../../src/preview/chromium';
import type { SiteServer } from '../../src/preview/siteServer';

export interface TestBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A headless phone-sized Chromium on a throw-away profile; with a site, its names reach it. */
export async function launchTestBrowser(site: SiteServer | null = null): Promise<TestBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'velno-chromium-'));
  const context = await launchPhone({
    executablePath: findChromium(null),
    userDataDir: dir,
    headless: true,
    colorScheme: 'light',
    site,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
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
