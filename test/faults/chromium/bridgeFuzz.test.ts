/*
 * Puts seeded random calls through the page bridge of a real host process and compares each answer
 * with the outcome predicted for that call. A local test site serves pages that make the calls and
 * post their results back as reports, and the tests steer the host to those pages with control
 * commands. Other pages hand raw texts to the transport from frames and from the main document.
 * The tests share one host and one call list, and the last test quits the host, so it has to stay
 * last. The seed appears in the suite's title and in the compared values, so a failing run can be
 * repeated.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { JsonValue } from '../../../src/platform/json';
import { newProfile } from '../../preview/e2e/preview';
import { html, TestSite, type Report } from '../../preview/e2e/testSite';
import { expectedOutcome, generateCalls, type FuzzCall, type Outcome } from '../bridgeCalls';
import { HostProcess } from './hostProcess';

// Longer than the longest report wait, 150 seconds, and than the five frame waits of 30 seconds
// together, so a missing report should fail at its own wait before Jest ends the test.
jest.setTimeout(180_000);

/** A seed of your own: VELNO_FUZZ_SEED=1234 npm test -- bridgeFuzz. */
const SEED = Number(process.env.VELNO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const CALLS = 3_000;
/**
 * The first 300 calls are fired by a page that leaves at once, and their answers are not
 * collected. The 200 calls after them, indexes 300 to 499, are made by the next page and checked.
 */
const RACING = 300;
const AFTER_RACE = 200;

/** Notes the page's built-in prototypes when its own scripts run, and what changed on them later. */
const PAGE_TOOLS = `<script>
  var WATCHED = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype,
    String: String.prototype, Promise: Promise.prototype, Number: Number.prototype };
  function snapshot() {
    var seen = new Map();
    Object.keys(WATCHED).forEach(function (name) {
      Reflect.ownKeys(WATCHED[name]).forEach(function (key) {
        var d = Object.getOwnPropertyDescriptor(WATCHED[name], key);
        seen.set(name + '[' + String(key) + ']', [d.value, d.get, d.set]);
      });
    });
    return seen;
  }
  var before = snapshot();
  function prototypeChanges() {
    var after = snapshot(), changed = [];
    after.forEach(function (parts, key) {
      var was = before.get(key);
      if (!was) changed.push('added ' + key);
      else if (parts.some(function (p, i) { return p !== was[i]; })) changed.push('changed ' + key);
    });
    before.forEach(function (_, key) { if (!after.has(key)) changed.push('removed ' + key); });
    if (({}).polluted !== undefined || [].polluted !== undefined) changed.push('polluted');
    return changed;
  }
  function make(a) {
    if (a === null || typeof a !== 'object' || Array.isArray(a) || !Object.prototype.hasOwnProperty.call(a, '$make')) return a;
    switch (a.$make) {
      case 'big': return a.char.repeat(a.size);
      case 'deep': var v = 0; for (var i = 0; i < a.depth; i++) v = a.kind === 'array' ? [v] : { d: v }; return v;
      case 'cycle': var o = {}; o.self = o; return o;
      case 'undefined': return undefined;
      case 'nan': return NaN;
      case 'infinity': return Infinity;
      case 'bigint': return BigInt(1);
      case 'function': return function () {};
    }
  }
  function call(c) {
    try { return window.VelnoBridge.callHandler.apply(null, [c.name].concat(c.args.map(make))); }
    catch (e) { return Promise.reject(e); }
  }
  function settle(p) {
    return p.then(
      function (v) { return { value: v === undefined ? 'undefined' : v }; },
      function (e) { return { error: e instanceof Error ? String(e.message).slice(0, 300) : 'not an Error: ' + String(e) }; });
  }
  async function runAll(calls, width) {
    var results = new Array(calls.length), next = 0;
    async function worker() {
      while (next < calls.length) { var i = next++; results[i] = await settle(call(calls[i])); }
    }
    await Promise.all(Array.from({ length: width }, worker));
    return results;
  }
  function calls(from, to) {
    return fetch('/calls.json').then(function (r) { return r.text(); })
      .then(function (t) { return JSON.parse(t).slice(from, to); });
  }
</script>`;

/** Texts no bridge script would hand the transport. */
const MALFORMED_TEXTS = [
  'not json',
  '',
  'null',
  '[]',
  '{"id":"5","name":"FCMGetToken","args":[]}',
  '{"id":6,"name":7,"args":[]}',
  '{"id":7,"name":"FCMGetToken","args":{}}',
  '{"id":1e400,"name":"FCMGetToken","args":[]}',
  '{"__proto__":{"id":8,"name":"FCMGetToken","args":[]}}',
];
/** Well-formed calls first: from a frame every one is refused, the exit above all. */
const WELL_FORMED = [
  JSON.stringify({ id: 1, name: 'FCMGetToken', args: [] }),
  JSON.stringify({ id: 2, name: 'AppExit', args: [] }),
  JSON.stringify({ id: 3, name: 'FCMSubscribe', args: ['promotions'] }),
  '{"id":4,"name":"AFLogEvent","args":["x",{"__proto__":{"polluted":"yes"}}]}',
];
/**
 * Thirteen texts in all, of which the first four should be answered and the other nine met with
 * silence.
 */
const FRAME_TEXTS = [...WELL_FORMED, ...MALFORMED_TEXTS];
/**
 * Replies are compared as text, so the key order id, ok, error is part of the expectation.
 * Single-digit ids keep the expected list in the order the page's own sort produces.
 */
const REFUSED = (id: number) => JSON.stringify({ id, ok: false, error: 'origin not allowed' });
/** What is no call gets no answer at all; every well-formed one from a frame is refused. */
const FROM_A_FRAME = [1, 2, 3, 4].map(REFUSED);

/**
 * Hands each text to the transport directly, as a script in a frame can, and reports what comes
 * back. The answers reach the calling document's `__velnoBridgeReply`: a frame has none of its own
 * (the bridge is the main frame's), so it collects them there, waiting for one answer per
 * well-formed call and a while longer for any other. The main frame's receiver is its bridge's:
 * there it sends what is no call, then shows the bridge still answers.
 */
const RAW_CALLS = `(function () {
  var transport = window.__velnoBridgeCall;
  var where = { origin: self.origin, bridge: typeof window.VelnoBridge };
  var replies = [];
  var wait = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };
  function collect(deadline) {
    if (replies.length >= WELL_FORMED || Date.now() > deadline) return wait(500);
    return wait(20).then(function () { return collect(deadline); });
  }
  var sent;
  if (typeof transport !== 'function') sent = Promise.resolve({ transport: false });
  else {
    var own = typeof window.VelnoBridge === 'undefined';
    if (own) window.__velnoBridgeReply = function (t) { replies.push(String(t)); };
    texts.forEach(function (t) {
      try { transport(t); } catch (e) { replies.push('threw: ' + e.message); }
    });
    sent = own
      ? collect(Date.now() + 10000).then(function () { return { transport: true, replies: replies.slice().sort() }; })
      : wait(500).then(function () { return window.VelnoBridge.callHandler('FCMGetToken'); })
          .then(function (v) { return { transport: true, replies: replies, after: JSON.stringify(v) }; });
  }
  sent.then(function (r) {
    fetch(REPORT_TO, { method: 'POST', body: JSON.stringify(Object.assign({ kind: KIND }, where, r)) });
  });
})();`;

/**
 * Ampersands go first: in the other order a quote would become `&quot;` and then `&amp;quot;`, and
 * the frame's script would arrive broken. Double quotes are the only other concern because the
 * attribute is wrapped in them.
 */
const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * Judges one settled call by the kind of outcome predicted. For example, a subscribe to `not a
 * topic` must reject, so even an answer of `ok: false` counts as a mismatch.
 */
function matches(outcome: Outcome, result: { value?: JsonValue; error?: string }): boolean {
  // A rejected call has no `value` key and so can never pass as resolved. The page reports an
  // undefined result as the text "undefined", since JSON would drop the key. Tokens vary, so only
  // their prefix is compared.
  const resolvedAs = (expected: JsonValue | 'a push token') =>
    'value' in result &&
    (expected === 'a push token'
      ? /^preview:/.test(String((result.value as { token?: unknown } | null)?.token))
      : isDeepStrictEqual(result.value, expected));
  if ('resolves' in outcome) return resolvedAs(outcome.resolves);
  if ('rejects' in outcome)
    return typeof result.error === 'string' && outcome.rejects.test(result.error);
  // Very deep arguments may end in any error text, but if the call resolves, the value still has
  // to be the predicted one.
  return typeof result.error === 'string' || resolvedAs(outcome.resolvesOrRejects);
}

/**
 * Returns one readable line per call that ended wrongly, so an empty list means full agreement. A
 * result absent from the list counts as wrong. The offset restores the index in the full list: the
 * third call after the race is shown as #302.
 */
function mismatches(calls: readonly FuzzCall[], results: unknown, offset = 0) {
  const list = results as { value?: JsonValue; error?: string }[];
  return calls.flatMap((call, i) => {
    const expected = expectedOutcome(call);
    const result = list[i];
    if (result !== undefined && matches(expected, result)) return [];
    // A regular expression turns into `{}` in JSON, which would hide the expected error from the
    // message.
    const shown = JSON.stringify({ call, expected, result }, (_key, value: unknown) =>
      value instanceof RegExp ? String(value) : value,
    );
    return [`#${offset + i}: ${shown.slice(0, 400)}`];
  });
}

describe(`the page bridge under a seeded storm of calls (seed ${SEED})`, () => {
  // The same list is served to the pages as JSON and used here for the predictions, so an index
  // means the same call on both sides. Special arguments stay in their `$make` form until the page
  // builds them.
  const calls = generateCalls(SEED, CALLS);
  const reportDir = mkdtempSync(join(tmpdir(), 'velno-prototypes-'));
  let site: TestSite;
  const profile = newProfile();
  let preview: HostProcess;

  // An opened push with a url is what makes the host load a page; nothing is awaited here, so each
  // test waits for the page's report instead.
  const open = (path: string) =>
    preview.send({ cmd: 'open-push', message: { data: { url: `https://velno.example${path}` } } });
  // Wrapping both sides adds the same seed to each, so equality still rests on what was found
  // while a failure's diff prints the seed.
  const withSeed = (found: unknown) => ({ seed: SEED, found });

  beforeAll(async () => {
    // The variables must be set before the raw-call script, which reads them as it starts. The
    // texts sit in an inline script, so none of them may contain a closing script tag. The report
    // address is a parameter because a `data:` document has no base against which `/report` could
    // be resolved.
    const frame = (kind: string, texts = FRAME_TEXTS, reportTo = '/report') =>
      `<script>var KIND = '${kind}', REPORT_TO = '${reportTo}', texts = ${JSON.stringify(texts)}, WELL_FORMED = ${WELL_FORMED.length};${RAW_CALLS}</script>`;
    // The site starts before the host, which needs its origin as a launch argument.
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/calls.json': JSON.stringify(calls),
      '/fuzz': html(
        '<h1>fuzz</h1>',
        `${PAGE_TOOLS}${frame('main-raw', MALFORMED_TEXTS)}<script>
          window.addEventListener('load', function () {
            calls(0, ${CALLS}).then(function (list) { return runAll(list, 32); }).then(function (results) {
              return report('fuzz', { results: results, prototypes: prototypeChanges() });
            });
          });
        </script>`,
      ),
      '/race': html(
        '<h1>race</h1>',
        `${PAGE_TOOLS}<script>
          window.addEventListener('load', function () {
            calls(0, ${RACING}).then(function (list) {
              list.forEach(call);
              location.href = '/after';
            });
          });
        </script>`,
      ),
      '/after': html(
        '<h1>after</h1>',
        `${PAGE_TOOLS}<script>
          window.addEventListener('load', function () {
            calls(${RACING}, ${RACING + AFTER_RACE}).then(function (list) { return runAll(list, 8); })
              .then(function (results) { return report('after', { results: results, prototypes: prototypeChanges() }); });
          });
        </script>`,
      ),
      '/framed': html(
        `<iframe src="https://games.velno.example/frame"></iframe>
         <iframe src="https://www.velno.example/frame"></iframe>
         <iframe sandbox="allow-scripts" src="/frame"></iframe>
         <iframe srcdoc="${escapeAttribute(frame('inline'))}"></iframe>
         <iframe src="data:text/html,${encodeURIComponent(frame('inline', FRAME_TEXTS, 'https://velno.example/report'))}"></iframe>`,
      ),
      '/frame': html('frame', frame('frame')),
    });
    // Node loads a `--require` module before the program's own entry point, so the prototype watch
    // is in place before the host's code runs.
    preview = HostProcess.start(profile, ['--site-upstream', site.origin], {
      NODE_OPTIONS: `--require ${join(__dirname, '../../support/prototypeWatch.js')}`,
      VELNO_PROTOTYPE_REPORT_DIR: reportDir,
    });
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
  });

  // The host is stopped before the site and the directories it was given go away. The last test
  // normally quits it already; this call covers a run that did not get that far.
  afterAll(async () => {
    await preview.quit();
    await site.stop();
    rmSync(reportDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  it('refuses every call from frames of other origins and of the site alike', async () => {
    open('/framed');
    const frames: Report[] = [];
    for (let i = 0; i < 3; i += 1) {
      frames.push(
        await site.waitForReport('frame', 30_000).then((r) => {
          // Three frames report under the same kind, so each report is removed once read;
          // otherwise the next wait could be met by the same one again.
          site.reports.splice(site.reports.indexOf(r), 1);
          return r;
        }),
      );
    }
    const inline = [await site.waitForReport('inline', 30_000)];
    site.reports.splice(site.reports.indexOf(inline[0]!), 1);
    inline.push(await site.waitForReport('inline', 30_000));
    for (const report of [...frames, ...inline]) {
      // Frames have no bridge object but do have the raw transport, so the refusals checked next
      // are real answers and not the result of a missing function.
      expect(report).toMatchObject({ bridge: 'undefined' });
      expect(report).toMatchObject({ transport: true, replies: FROM_A_FRAME });
    }
    // Frames finish in any order, hence the sorting. The sandboxed frame lacks
    // `allow-same-origin`, so its origin reads "null".
    expect(frames.map((f) => f.origin).sort()).toEqual(
      ['https://games.velno.example', 'https://www.velno.example', 'null'].sort(),
    );
    // A `srcdoc` frame inherits the origin of the page around it, so this one shows that a frame
    // is refused even with the site's own origin. The `data:` frame has an opaque origin, "null".
    expect(inline.map((f) => f.origin).sort()).toEqual(['https://velno.example', 'null']);
    // One of the refused texts asks for the app's exit, so an exit event here would mean that a
    // frame's call was carried out.
    expect(preview.events.filter((e) => e.type === 'exit')).toEqual([]);
  });

  it('ends every call in a documented answer or a rejected promise, touching no prototype', async () => {
    open('/fuzz');
    // Both reports come from the same page and may arrive in either order, so they are awaited
    // together.
    const [fuzz, raw] = await Promise.all([
      site.waitForReport('fuzz', 150_000),
      site.waitForReport('main-raw', 150_000),
    ]);
    // Ten mismatches at most are shown, which keeps a broad failure readable.
    expect(withSeed(mismatches(calls, fuzz.results).slice(0, 10))).toEqual(withSeed([]));
    expect(withSeed(fuzz.prototypes)).toEqual(withSeed([]));
    // What is no call gets no answer in the main frame either, and the bridge goes on answering.
    expect(raw).toMatchObject({ transport: true, replies: [] });
    expect(String(raw.after)).toMatch(/^\{"token":"preview:/);
  });

  it('keeps answering after calls that race a navigation', async () => {
    open('/race');
    const after = await site.waitForReport('after', 60_000);
    // These bounds must equal those the page after the race uses to cut its list, or answers would
    // be held against the wrong calls.
    const expected = calls.slice(RACING, RACING + AFTER_RACE);
    expect(withSeed(mismatches(expected, after.results, RACING))).toEqual(withSeed([]));
    expect(withSeed(after.prototypes)).toEqual(withSeed([]));
  });

  it('leaves the host running and its prototypes as they were', async () => {
    expect(preview.stderr.filter((line) => /uncaught|unhandled/i.test(line))).toEqual([]);
    // Quitting comes before the reports are read, so that whatever the host writes on its way out
    // is included.
    expect(await preview.quit()).toBe(0);
    const reports = readdirSync(reportDir).map((file) =>
      JSON.parse(readFileSync(join(reportDir, file), 'utf8')),
    );
    // Without this, an empty directory would let the next check pass with nothing having been
    // watched.
    expect(reports.length).toBeGreaterThan(0);
    expect(withSeed(reports.flat())).toEqual(withSeed([]));
  });
});
