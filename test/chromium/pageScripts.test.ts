import { BACKGROUND_PROBE_SCRIPT } from '../../src/screen/barColour';
import { initialUserScripts, mainFrameOnly } from '../../src/screen/pageScripts';
import { launchTestBrowser, servePages, type TestBrowser } from './browser';

jest.setTimeout(60_000);

const FLAGS = `JSON.stringify({ fromApp: localStorage.getItem('from-app'), appType: localStorage.getItem('app-type') })`;

describe('page scripts in Chromium', () => {
  let browser: TestBrowser;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchTestBrowser();
    for (const script of initialUserScripts()) {
      await browser.context.addInitScript(mainFrameOnly(script.source));
    }
    browser.page.on('pageerror', (error) => errors.push(error.message));
    await servePages(browser.context, {
      '/plain': '<!doctype html><body>plain</body>',
      '/framed': '<!doctype html><body><iframe src="https://games.example/inner"></iframe></body>',
      'games.example/inner': '<!doctype html><body>inner</body>',
      '/opaque': {
        body: '<!doctype html><body>sandboxed</body>',
        headers: { 'content-security-policy': 'sandbox allow-scripts' },
      },
      '/resets': `<!doctype html><html><head><script>
          window.seen = [];
          function snap(when) { window.seen.push([when, document.documentElement.style.getPropertyValue('--tg-safe-area-inset-left')]); }
          document.documentElement.removeAttribute('style'); snap('head');
          document.addEventListener('DOMContentLoaded', function () { snap('dom'); });
          window.addEventListener('load', function () { snap('load'); document.documentElement.removeAttribute('style'); snap('after'); });
        </script></head><body></body></html>`,
      '/dark': '<!doctype html><body style="background: rgb(15, 33, 46)"></body>',
      '/root-white':
        '<!doctype html><html style="background: white"><body style="background: transparent"></body></html>',
      '/no-background': '<!doctype html><body></body>',
      '/no-body': '<!doctype html><html></html>',
    });
  });
  afterAll(() => browser.close());
  beforeEach(() => {
    errors.length = 0;
  });

  const goto = (path: string) => browser.page.goto(`https://velno.example${path}`);
  const run = <T>(expression: string) => browser.page.evaluate(expression) as Promise<T>;

  it('writes the storage flags on every page and keeps "from-app" from being removed', async () => {
    await goto('/plain');
    expect(JSON.parse(await run<string>(FLAGS))).toEqual({
      fromApp: 'true',
      appType: 'webview-android-app',
    });
    await run(`localStorage.removeItem('from-app'); localStorage.removeItem('app-type');
      sessionStorage.setItem('from-app', 's'); sessionStorage.removeItem('from-app');
      sessionStorage.setItem('other', 'x'); sessionStorage.removeItem('other')`);
    expect(JSON.parse(await run<string>(FLAGS))).toEqual({ fromApp: 'true', appType: null });
    expect(
      await run(`[sessionStorage.getItem('from-app'), sessionStorage.getItem('other')]`),
    ).toEqual(['s', null]);
  });

  it('clear() still clears the flag, and the next page writes it again', async () => {
    await goto('/plain');
    await run('localStorage.clear()');
    expect(await run(`localStorage.getItem('from-app')`)).toBeNull();
    await goto('/plain');
    expect(await run(`localStorage.getItem('from-app')`)).toBe('true');
  });

  it('gives frames neither script', async () => {
    await goto('/framed');
    const frame = browser.page.frames().find((f) => f.url().includes('games.example'));
    expect(frame).toBeDefined();
    await frame!.evaluate(`localStorage.clear(); localStorage.setItem('from-app', '1')`);
    expect(
      await frame!.evaluate(`[localStorage.removeItem('from-app'), localStorage.getItem('from-app'),
        document.documentElement.style.getPropertyValue('--tg-safe-area-inset-top')]`),
    ).toEqual([undefined, null, '']);
  });

  it('loads a page whose storage throws without flags and without errors', async () => {
    await goto('/opaque');
    expect(
      await run(
        `(function(){ try { localStorage.length; return 'storage'; } catch (e) { return e.name; } })()`,
      ),
    ).toBe('SecurityError');
    expect(errors).toEqual([]);
  });

  it('sets the four safe-area properties, again at DOMContentLoaded and load, but not after later resets', async () => {
    await goto('/resets');
    await browser.page.waitForFunction('window.seen.length === 4');
    expect(await run('window.seen')).toEqual([
      ['head', ''],
      ['dom', 'calc(-1 * env(safe-area-inset-left))'],
      ['load', 'calc(-1 * env(safe-area-inset-left))'],
      ['after', ''],
    ]);
    await goto('/plain');
    expect(
      await run(
        `['top','bottom','left','right'].map(function(s){ return document.documentElement.style.getPropertyValue('--tg-safe-area-inset-' + s); })`,
      ),
    ).toEqual(
      ['top', 'bottom', 'left', 'right'].map((s) => `calc(-1 * env(safe-area-inset-${s}))`),
    );
  });

  it.each([
    ['/dark', 'rgb(15, 33, 46)'],
    ['/root-white', 'rgb(255, 255, 255)'],
    ['/no-background', 'rgba(0, 0, 0, 0)'],
  ])('the probe reads %s as %s', async (path, colour) => {
    await goto(path);
    expect(await run(BACKGROUND_PROBE_SCRIPT)).toBe(colour);
  });

  it('lets a page start audio by itself, without a tap', async () => {
    await goto('/plain');
    const silentWav =
      'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQAAAAA=';
    expect(
      await run(
        `new Audio('${silentWav}').play().then(function () { return 'played'; }, function (e) { return e.name; })`,
      ),
    ).toBe('played');
  });

  it('the probe fails on a page without a body', async () => {
    await goto('/no-body');
    await run(`document.body && document.body.remove()`);
    await expect(run(BACKGROUND_PROBE_SCRIPT)).rejects.toThrow();
  });
});
