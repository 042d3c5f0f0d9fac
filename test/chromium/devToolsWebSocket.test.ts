import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpConnection } from '../../src/preview/browser/cdp/connection';
import { WebSocketTransport } from '../../src/preview/browser/cdp/webSocket';
import { findChromium } from '../../src/preview/browser/chromium';
import { devToolsPages, shownPage } from '../../src/scenarios/drivers/device/devTools';

jest.setTimeout(60_000);

/** The port Chromium wrote once its DevTools server listens. */
async function activePort(dir: string): Promise<number> {
  const file = join(dir, 'DevToolsActivePort');
  for (let i = 0; i < 300; i += 1) {
    if (existsSync(file)) {
      const [port] = readFileSync(file, 'utf8').split('\n');
      if (port && /^\d+$/.test(port)) return Number(port);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium wrote no DevTools port');
}

it("speaks to a real browser's DevTools as to a web view's: the listing, then CDP over its WebSocket", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velno-devtools-'));
  const browser = spawn(
    findChromium(null),
    [
      '--headless',
      `--user-data-dir=${dir}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // As the preview runs it: a test machine's user is often root, where the sandbox cannot run.
      '--no-sandbox',
      'data:text/html,<title>listed</title><body style="background:%23123456">',
    ],
    // Its own process group: the renderers and helpers it starts end with it.
    { stdio: 'ignore', detached: true },
  );
  try {
    const port = await activePort(dir);
    let page = null;
    for (let i = 0; i < 100 && page?.title !== 'listed'; i += 1) {
      page = shownPage(await devToolsPages(port));
      if (page?.title !== 'listed') await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(page).toMatchObject({ type: 'page', title: 'listed', view: null });
    const connection = new CdpConnection(
      await WebSocketTransport.connect(page!.webSocketDebuggerUrl),
    );
    const answer = await connection.browser.send('Runtime.evaluate', {
      expression:
        'new Promise((r) => setTimeout(() => r(getComputedStyle(document.body).backgroundColor), 10))',
      awaitPromise: true,
      returnByValue: true,
    });
    expect(answer.result.value).toBe('rgb(18, 52, 86)');
    connection.close();
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    process.kill(-browser.pid!, 'SIGKILL');
    await exited;
    // A helper of the browser may still be going as the folder goes: its last file is taken again.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
