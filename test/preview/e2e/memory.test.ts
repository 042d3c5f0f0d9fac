import { join } from 'node:path';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(300_000);

const PROBE = join(__dirname, '../../support/heapProbe.cjs');
const WARM_UP = 50;
const MEASURED = 300;
/**
 * What these loads may add to the live heap, some 850 bytes a load: what a collection leaves
 * varies by some 40 KB (test/support/heapProbe.cjs keeps the compilers' code out of it).
 */
const GROWTH_LIMIT_BYTES = 256 * 1024;

/**
 * A page with an image, a style sheet with a web font, and the site's favicon at its usual
 * address, that loads the next one itself: it stops at each checkpoint until the theme
 * changes.
 */
const LOOP = html(
  '<h1 style="font-family: site">loop</h1><img src="/tile.svg" width="10" height="10">',
  `<link rel="stylesheet" href="/font.css">
  <script>
    var n = Number(new URLSearchParams(location.search).get('n') || '0');
    var stops = [${WARM_UP}, ${WARM_UP + MEASURED}];
    function next() { location.href = '/loop?n=' + (n + 1); }
    window.addEventListener('load', function () {
      if (stops.indexOf(n) === -1) return setTimeout(next, 0);
      report('checkpoint', { n: n });
      matchMedia('(prefers-color-scheme: dark)').addEventListener('change', next);
    });
  </script>`,
);

describe('the preview host over thousands of page loads', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/loop': LOOP,
      '/favicon.ico': {
        headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' },
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16"/></svg>',
      },
      '/tile.svg': {
        headers: { 'content-type': 'image/svg+xml' },
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle r="5" cx="5" cy="5"/></svg>',
      },
      '/font.css': {
        headers: { 'content-type': 'text/css' },
        body: '@font-face { font-family: site; src: url(/font.woff2) format("woff2"); }',
      },
      '/font.woff2': { headers: { 'content-type': 'font/woff2' }, body: 'wOF2 not really a font' },
    });
  });
  afterAll(() => site.stop());

  it('keeps its live heap flat with a favicon, images and fonts on every page', async () => {
    const env = { ...process.env, NODE_OPTIONS: `--expose-gc --require ${PROBE}` };
    const preview = Preview.start(['--site-upstream', site.origin, '--theme', 'light'], undefined, {
      env,
    });
    const heapAfter = async (mark: number) => {
      process.kill(preview.pid, 'SIGUSR2');
      for (;;) {
        const line = preview.stderr.slice(mark).find((l) => l.startsWith('heap-used '));
        if (line !== undefined) return Number(line.slice('heap-used '.length));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      await preview.waitForType('ready');
      preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/loop' } } });
      await site.waitForReport('checkpoint', 120_000, { n: WARM_UP });
      const before = await heapAfter(preview.stderr.length);
      preview.send({ cmd: 'theme', mode: 'dark' });
      await site.waitForReport('checkpoint', 240_000, { n: WARM_UP + MEASURED });
      const after = await heapAfter(preview.stderr.length);
      const favicons = site.requests.filter((r) => r.path === '/favicon.ico').length;
      // The figures show in a failure, not in every run's output.
      const growth = after - before;
      expect({ before, after, growth, withinLimit: growth < GROWTH_LIMIT_BYTES }).toEqual({
        before,
        after,
        growth,
        withinLimit: true,
      });
      expect(favicons).toBeGreaterThan(0);
    } finally {
      await preview.stop();
    }
  });
});
