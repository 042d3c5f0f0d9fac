import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ICON_COLOURS, THEME_COLOURS } from '../../../src/preview/screenshot/frame';
import { PHONE } from '../../../src/preview/screenshot/picture';
import { decodePng } from '../../support/png';
import { Preview } from './preview';

jest.setTimeout(90_000);

const page = (background: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:${background}">${body}</body></html>`;

/** A site whose "/held" page keeps loading until the test lets its picture through. */
async function startSite() {
  const held: ServerResponse[] = [];
  const pages: Record<string, string> = {
    '/ua': page('#0f212e'),
    '/light': page('#ffffff'),
    '/held': page('#204060', '<img src="/held.png" alt="">'),
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    if (path === '/held.png') {
      held.push(res);
      return;
    }
    const body = pages[path];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release: () => held.splice(0).forEach((res) => res.writeHead(404).end()),
    stop: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The colour at a point of the phone screen, in dp. */
function colourAt(file: string, [x, y]: readonly [number, number]): string {
  const [r, g, b] = decodePng(readFileSync(file)).at(
    Math.floor(x * PHONE.scale),
    Math.floor(y * PHONE.scale),
  );
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The colours of a picture's last two columns and rows, each once. */
function edgeColours(file: string): string[] {
  const pixels = decodePng(readFileSync(file));
  const seen = new Set<string>();
  const add = (x: number, y: number) => {
    const [r, g, b, a] = pixels.at(x, y);
    seen.add(`#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}/${a}`);
  };
  for (let y = 0; y < pixels.height; y += 1) [1, 2].forEach((d) => add(pixels.width - d, y));
  for (let x = 0; x < pixels.width; x += 1) [1, 2].forEach((d) => add(x, pixels.height - d));
  return [...seen];
}

const STATUS_BAR = [200, 12] as const;
const BATTERY = [386, 12] as const;
const PAGE = [100, 300] as const;
const PROGRESS_BAR = [124, 25] as const;
const MESSAGE_BAR = [380, PHONE.statusBarDp + 915 - 10] as const;

describe('screenshots of the app screen in the preview', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let dir: string;
  let preview: Preview;
  beforeAll(async () => {
    site = await startSite();
    dir = mkdtempSync(join(tmpdir(), 'velno-shots-'));
    preview = Preview.start(['--site-upstream', site.origin, '--screenshots', dir]);
  });
  afterAll(async () => {
    await preview.stop();
    await site.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const openPage = (path: string) =>
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });

  it('takes one picture after each load stop, the bars in the page colour with icons to match', async () => {
    const first = await preview.waitForType('screenshot', { path: join(dir, '001-ua.png') });
    const mark = preview.mark;
    openPage('/light');
    await preview.waitForType('screenshot', { path: join(dir, '002-light.png') }, { after: mark });
    const dark = String(first.path);
    expect(decodePng(readFileSync(dark))).toMatchObject({ width: 1081, height: 2590 });
    expect([colourAt(dark, STATUS_BAR), colourAt(dark, BATTERY), colourAt(dark, PAGE)]).toEqual([
      '#0f212e',
      ICON_COLOURS.light,
      '#0f212e',
    ]);
    const light = join(dir, '002-light.png');
    expect([colourAt(light, STATUS_BAR), colourAt(light, BATTERY)]).toEqual([
      '#ffffff',
      ICON_COLOURS.dark,
    ]);
  });

  it('draws every pixel to the right and bottom edges: no lighter seam where the dp end mid-pixel', async () => {
    const first = await preview.waitForType('screenshot', { path: join(dir, '001-ua.png') });
    // The page, the bars and the screen behind them are one colour on the right and at the bottom.
    expect(edgeColours(String(first.path))).toEqual(['#0f212e/255']);
  });

  it('shows the progress bar while a page loads, and the message bar while it is shown', async () => {
    let mark = preview.mark;
    openPage('/held');
    await preview.waitForType('load-start', { url: 'https://velno.example/held' }, { after: mark });
    preview.send({ cmd: 'screenshot', path: 'loading/held.png' });
    await preview.waitForType('screenshot', { path: join(dir, 'loading/held.png') });
    expect(colourAt(join(dir, 'loading/held.png'), PROGRESS_BAR)).toBe(THEME_COLOURS.light.primary);
    mark = preview.mark;
    site.release();
    await preview.waitForType('screenshot', { path: join(dir, '003-held.png') }, { after: mark });
    expect(colourAt(join(dir, '003-held.png'), PROGRESS_BAR)).toBe('#204060');

    mark = preview.mark;
    preview.send({
      cmd: 'deeplink',
      status: 'found',
      data: { deep_link_value: 'velnogame://table/7' },
    });
    await preview.waitForType('toast', {}, { after: mark });
    preview.send({ cmd: 'screenshot', path: join(dir, 'toast.png') });
    await preview.waitForType('screenshot', { path: join(dir, 'toast.png') }, { after: mark });
    expect(colourAt(join(dir, 'toast.png'), MESSAGE_BAR)).toBe(THEME_COLOURS.light.snackBar);
  });

  it('takes the picture asked for while a new page replaces the one shown, as the screen then shows', async () => {
    const mark = preview.mark;
    for (let step = 0; step < 6; step += 1) {
      const picture = preview.screenshot(dir, `replaced-${step}.png`);
      // The new page comes at a later moment of the picture each time.
      await sleep(step * 10);
      openPage(step % 2 === 0 ? '/light' : '/ua');
      await picture;
    }
    expect(preview.events.slice(mark).filter((e) => e.type === 'error')).toEqual([]);
  });

  it.each([
    ['../escape.png', `"../escape.png" is outside the screenshots folder`],
    ['/tmp/velno-escape.png', `"/tmp/velno-escape.png" is outside the screenshots folder`],
    ['notes.txt', 'the path must end in ".png"'],
  ])('refuses to write %s', async (path, why) => {
    const mark = preview.mark;
    preview.send({ cmd: 'screenshot', path });
    const error = await preview.waitForType('error', {}, { after: mark });
    expect(error.message).toContain(`screenshot: ${why}`);
    expect(existsSync(join(dir, '..', 'escape.png'))).toBe(false);
    expect(existsSync('/tmp/velno-escape.png')).toBe(false);
  });
});
