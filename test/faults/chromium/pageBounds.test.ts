import { readFileSync } from 'node:fs';
import {
  BRIDGE_CALL_MAX_CHARS,
  EVENT_VALUES_MAX_CHARS,
  HANDLER_NAME_MAX_CHARS,
  TEXT_ARGUMENT_MAX_CHARS,
} from '../../../src/platform/bridge/bounds';
import { MAX_ADDRESS_CHARS } from '../../../src/rules/addresses';
import { killBrowsersOn } from '../../support/browserProcesses';
import { Preview } from '../../preview/e2e/preview';
import { html, TestSite } from '../../preview/e2e/testSite';

jest.setTimeout(240_000);

const MB = 1024 * 1024;
/** A site address of `length` characters, written in the page. */
const siteAddress = (length: number) =>
  `'https://velno.example/x?pad=' + 'a'.repeat(${length - 'https://velno.example/x?pad='.length})`;

/** Settles a bridge call into a report: its value or its failure's text. */
const SETTLE = `<script>
  function settle(promise) {
    return promise.then(
      function (value) { return { value: value === undefined ? 'undefined' : value }; },
      function (error) { return { error: error.message }; }
    );
  }
</script>`;

/** Calls of each bound's size and past it, and calls that get around the bridge script. */
const CALLS = `<script>
  window.addEventListener('load', function () {
    var b = window.VelnoBridge;
    var raw = window.__velnoBridgeCall;
    var huge = 'x'.repeat(${100 * MB});
    // Straight to the transport, past every bound: no answer comes, and the app goes on.
    raw(JSON.stringify({ id: 900, name: 'FCMSubscribe', args: [huge] }));
    raw(JSON.stringify({ id: 901, name: 'FCMSubscribe', args: ['y'.repeat(${5 * MB})] }));
    console.log(huge);
    Promise.all([
      settle(b.callHandler('FCMSubscribe', huge)),
      settle(b.callHandler('FCMSubscribe', 'z'.repeat(${BRIDGE_CALL_MAX_CHARS}))),
      settle(b.callHandler('FCMSubscribe', 't'.repeat(${TEXT_ARGUMENT_MAX_CHARS + 1}))),
      settle(b.callHandler('FCMSubscribe', 't'.repeat(${TEXT_ARGUMENT_MAX_CHARS}))),
      settle(b.callHandler('AFLogEvent', 'n'.repeat(${TEXT_ARGUMENT_MAX_CHARS + 1}))),
      settle(b.callHandler('AFLogEvent', 'deposit', { v: 'v'.repeat(${EVENT_VALUES_MAX_CHARS}) })),
      settle(b.callHandler('h'.repeat(${HANDLER_NAME_MAX_CHARS + 1}))),
      settle(b.callHandler('FCMGetToken'))
    ]).then(function (answers) { report('calls', { answers: answers }); });
  });
</script>`;

/** Goes, once loaded, where the page's own script says, and says a moment later that it stayed. */
const GO = (how: string) => `<script>
  window.addEventListener('load', function () {
    setTimeout(function () {
      ${how};
      setTimeout(function () { report('stayed', { path: location.pathname }); }, 500);
    }, 50);
  });
</script>`;

const BIG_FORM = `<form id="f" method="post" action="/target"><input type="hidden" name="t"></form>
<script>
  window.addEventListener('load', function () {
    document.querySelector('input').value = 'f'.repeat(${40 * MB});
    document.getElementById('f').submit();
  });
</script>`;

/** The host's largest resident size so far, in bytes. */
function peakMemory(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

describe('what a page sends has bounds, and nothing a page does ends the preview', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/calls': html('<h1>calls</h1>', SETTLE + CALLS),
      '/open': html('<h1>open</h1>', GO(`window.open(${siteAddress(100 * MB)})`)),
      // A frame of an opaque origin: the pop-up script runs in every frame.
      '/sandboxed': html(
        '<iframe sandbox="allow-scripts" src="/sandboxed-frame"></iframe>',
        GO('void 0'),
      ),
      '/sandboxed-frame': html('<h1>frame</h1>', GO(`window.open(${siteAddress(100 * MB)})`)),
      '/link': html('<h1>link</h1>', GO(`location.href = ${siteAddress(3 * MB)}`)),
      '/tel': html('<h1>tel</h1>', GO(`location.href = 'tel:' + '1'.repeat(${3 * MB})`)),
      '/form': html('<h1>form</h1>', BIG_FORM),
      '/target': html('<h1>target</h1>'),
    });
    preview = Preview.start(['--site-upstream', site.origin]);
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
  });
  afterAll(async () => {
    expect(preview.stderr.filter((line) => /uncaught|unhandled/i.test(line))).toEqual([]);
    expect(await preview.stop()).toBe(0);
    await site.stop();
  });

  const open = (path: string) => {
    const mark = preview.mark;
    const url = `https://velno.example${path}`;
    preview.send({ cmd: 'open-push', message: { data: { url } } });
    return { mark, url };
  };

  it("fails each call past a bound with the bound's text, and answers the rest", async () => {
    open('/calls');
    const { answers } = await site.waitForReport('calls', 60_000);
    expect(answers).toEqual([
      { error: `call too large: more than ${BRIDGE_CALL_MAX_CHARS} characters` },
      { error: `call too large: more than ${BRIDGE_CALL_MAX_CHARS} characters` },
      { error: `topic too long: more than ${TEXT_ARGUMENT_MAX_CHARS} characters` },
      // The messaging platform takes 900 characters at most: its own refusal, as on the phone.
      { error: expect.stringContaining('Invalid topic name') as unknown },
      { error: `name too long: more than ${TEXT_ARGUMENT_MAX_CHARS} characters` },
      {
        error: `event values too large: more than ${EVENT_VALUES_MAX_CHARS} characters of JSON`,
      },
      { error: `handler name too long: more than ${HANDLER_NAME_MAX_CHARS} characters` },
      { value: { token: expect.any(String) as unknown } },
    ]);
    // The call of 5 MB that got around the page's check is failed by the app unread.
    await preview.waitForType('bridge', { name: '', outcome: 'failed' });
  });

  it.each([
    ['window.open of a 100 MB site address', '/open'],
    ['window.open of it from a sandboxed frame', '/sandboxed'],
    ['a 3 MB site link', '/link'],
    ['a 3 MB tel: link', '/tel'],
  ])('%s fails as a load, shown cut, and the page stays', async (_case, path) => {
    site.reports.length = 0;
    const { mark, url } = open(path);
    await preview.waitForType('load-stop', { url }, { after: mark });
    const failed = await preview.waitForType('load-error', {}, { after: mark });
    expect(failed.error).toBe('net::ERR_INVALID_URL');
    expect(String(failed.url)).toHaveLength(1024);
    expect(String(failed.url)).toMatch(/^(https:\/\/velno\.example\/x\?pad=a+|tel:1+)…$/);
    await site.waitForReport('stayed', 20_000, { path });
    expect(
      preview.events.slice(mark).filter((e) => e.type === 'load-start' && e.url !== url),
    ).toEqual([]);
  });

  it('refuses a deep link past the limit unread, and fails a form body too long to read as a load', async () => {
    let mark = preview.mark;
    preview.send({
      cmd: 'open-push',
      message: { data: { url: `https://velno.example/?q=${'a'.repeat(3 * MB)}` } },
    });
    await preview.waitForType(
      'log',
      { line: `[WebViewScreen] deep link refused: longer than ${MAX_ADDRESS_CHARS} characters` },
      { after: mark },
    );
    mark = open('/form').mark;
    await preview.waitForType(
      'load-error',
      { url: 'https://velno.example/target', error: 'net::ERR_FAILED' },
      { after: mark },
    );
  });

  it('keeps the host small and answering through all of it', async () => {
    const mark = preview.mark;
    preview.send({ cmd: 'push', message: { data: {}, notification: { title: 'still here' } } });
    await preview.waitForType('notification', { title: 'still here' }, { after: mark });
    open('/ua');
    await preview.waitForType('load-stop', {}, { after: mark });
    // Pages sent the host hundreds of megabytes; it never held one of them whole.
    expect(peakMemory(preview.pid)).toBeLessThan(256 * MB);
    expect(preview.events.filter((e) => e.type === 'browser-closed')).toEqual([]);
  });
});

describe('a browser that goes by itself', () => {
  it('ends the preview with an event, a line on stderr and code 1', async () => {
    const site = await TestSite.start({ '/ua': html('<h1>start</h1>') });
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitFor((e) => e.type === 'load-stop');
      killBrowsersOn(`${preview.profile}/chromium`);
      const closed = await preview.waitForType('browser-closed');
      expect(closed.reason).toBe('the browser ended (SIGKILL)');
      expect(await preview.exited).toBe(1);
      expect(preview.stderr).toContain(
        'velno preview: the browser ended (SIGKILL); the preview ends',
      );
    } finally {
      await preview.stop();
      await site.stop();
    }
  });
});
