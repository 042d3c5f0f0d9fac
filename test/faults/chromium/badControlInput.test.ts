/*
 * Sends one running preview a series of bad or odd command lines and checks what each leads to.
 * Every case notes its place in the event list, sends its line, waits for the expected error or
 * event, then sends a good push whose notification proves the preview still works. That
 * notification also closes the stretch of events the case examines. All cases share the same
 * process, so damage done by one line shows up in the cases after it, and the closing hook checks
 * the error output and the exit code for the whole run.
 */
import { Preview, type PreviewEvent } from '../../preview/e2e/preview';

jest.setTimeout(120_000);

/**
 * The key that is present picks the check. An error or an event can be waited for, but "nothing"
 * can only be judged afterwards, from the events that came before the follow-up notification.
 */
type Expected =
  | { readonly error: string }
  | { readonly event: (event: PreviewEvent) => boolean }
  /** Documented to change nothing: no error, no page load, no notification. */
  | { readonly nothing: true };

const NOT_JSON = 'a command is a JSON object such as {"cmd":"back"}';
const NEEDS_CMD = 'a command needs "cmd"';
const DATA_TEXT = '"message.data" must be an object of text values';
const MESSAGE = '"message" must be an object with "data"';
/**
 * The event checks compare the big title and the big link whole, so a value cut short on the way
 * would never match and the wait would fail.
 */
const BIG_TITLE = 'T'.repeat(100_000);
const BIG_LINK = `https://velno.example/big?pad=${'a'.repeat(1_000_000)}`;

/**
 * Stringify escapes line breaks inside text and adds none of its own, so a command built here
 * stays on a single line.
 */
const json = (value: unknown) => JSON.stringify(value);
const push = (message: unknown) => json({ cmd: 'push', message });
const deeplink = (data: unknown, status = 'found') => json({ cmd: 'deeplink', status, data });

/** Each bad line, then what it must lead to; a good command follows each and must still work. */
const CASES: readonly (readonly [string, string, Expected])[] = [
  ['JSON cut short', '{"cmd": ', { error: NOT_JSON }],
  ['not JSON at all', 'fly me to the moon', { error: NOT_JSON }],
  ['a line of two megabytes', `{"cmd":"${'x'.repeat(2_000_000)}`, { error: NOT_JSON }],
  ['an array', '[1, 2]', { error: NEEDS_CMD }],
  ['a number', '42', { error: NEEDS_CMD }],
  ['null as a bare word', 'null', { error: 'unknown command "null"' }],
  ['a number for "cmd"', '{"cmd": 5}', { error: NEEDS_CMD }],
  ['an unknown command', '{"cmd":"fly"}', { error: 'unknown command "fly"' }],
  ['an unknown bare word', 'jump', { error: 'unknown command "jump"' }],
  ['a push without a message', '{"cmd":"push"}', { error: MESSAGE }],
  ['a push without data', push({ notification: { title: 'x' } }), { error: DATA_TEXT }],
  ['a push whose data is null', push({ data: null }), { error: DATA_TEXT }],
  [
    'a push whose data is an array',
    push({ data: ['https://velno.example/'] }),
    { error: DATA_TEXT },
  ],
  ['a push whose "url" is a number', push({ data: { url: 5 } }), { error: DATA_TEXT }],
  ['a push whose "url" is null', push({ data: { url: null } }), { error: DATA_TEXT }],
  ['a push whose "url" is an object', push({ data: { url: { href: 'x' } } }), { error: DATA_TEXT }],
  [
    'a push whose notification is text',
    push({ data: {}, notification: 'hello' }),
    { error: '"message.notification" must be an object' },
  ],
  [
    'a push whose title is a number',
    push({ data: {}, notification: { title: 7 } }),
    { error: '"message.notification.title" must be text or null' },
  ],
  [
    'a push with a 100 KB title',
    push({ data: {}, notification: { title: BIG_TITLE, body: 'b' } }),
    { event: (e) => e.type === 'notification' && e.title === BIG_TITLE },
  ],
  [
    'a push without a notification part',
    push({ data: { url: 'https://velno.example/light' } }),
    { nothing: true },
  ],
  [
    'an opened push whose url is empty',
    json({ cmd: 'open-push', message: { data: { url: '' } } }),
    { nothing: true },
  ],
  [
    'an opened push whose url runs a script',
    json({ cmd: 'open-push', message: { data: { url: 'javascript:alert(document.cookie)' } } }),
    {
      // The expected line ends at the scheme: of `javascript:alert(document.cookie)` only
      // `javascript` may appear in the log, and the comparison is exact.
      event: (e) => e.type === 'log' && e.line === '[WebViewScreen] deep link refused: javascript',
    },
  ],
  [
    'a tap on an unknown id',
    '{"cmd":"tap","id":12345}',
    { error: 'tap: no notification with id 12345 is shown' },
  ],
  [
    'a tap on an id that is text',
    '{"cmd":"tap","id":"1"}',
    { error: '"id" must be a whole number' },
  ],
  ['a tap on a fractional id', '{"cmd":"tap","id":1.5}', { error: '"id" must be a whole number' }],
  ['a tap without an id', '{"cmd":"tap"}', { error: '"id" must be a whole number' }],
  ['deep-link data that is null', deeplink(null), { nothing: true }],
  [
    'deep-link data that is an array',
    deeplink(['https://velno.example/']),
    { error: '"data" must be an object or null' },
  ],
  [
    'deep-link data that is text',
    deeplink('https://velno.example/'),
    { error: '"data" must be an object or null' },
  ],
  ['a deep-link value that is a number', deeplink({ deep_link_value: 42 }), { nothing: true }],
  [
    'a deep-link status that is not known',
    deeplink({}, 'maybe'),
    { error: '"status" must be one of "found", "not-found", "error"' },
  ],
  [
    'a deep link of a megabyte',
    deeplink({ deep_link_value: BIG_LINK }),
    { event: (e) => e.type === 'load-start' && e.url === BIG_LINK },
  ],
  [
    'a deep link of many keys',
    deeplink(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i]))),
    { nothing: true },
  ],
];

describe('bad control input and bad push payloads', () => {
  let preview: Preview;
  beforeAll(async () => {
    preview = Preview.start();
    // The start page has to finish first. Its load events then lie before the first case's mark
    // and cannot be mistaken for the effect of a command.
    await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
  });
  afterAll(async () => {
    expect(preview.stderr.filter((line) => /uncaught|unhandled/i.test(line))).toEqual([]);
    expect(await preview.stop()).toBe(0);
  });

  it.each(CASES)(
    '%s: a clear error or the documented behaviour, then the next command works',
    async (name, line, expected) => {
      // Taken before the send, because an answer arriving before the mark was read would fall
      // outside the events the case looks at.
      const mark = preview.mark;
      preview.send(line);
      if ('error' in expected) {
        await preview.waitForType('error', { message: expected.error }, { after: mark });
      } else if ('event' in expected) {
        await preview.waitFor(expected.event, { after: mark });
      }
      // Carrying the case name makes the title differ from case to case, and from the notification
      // a case may itself cause, such as the 100 KB one.
      const title = `ping after ${name}`;
      preview.send(push({ data: {}, notification: { title, body: 'still there' } }));
      const ping = await preview.waitForType('notification', { title }, { after: mark });
      // The mark is an index into the events: with a mark of 40 and the ping at 43, events 40 to
      // 42 are examined. This relies on lines being handled in order, so that what the bad line
      // caused comes before the ping.
      const between = preview.events.slice(mark, preview.events.indexOf(ping));
      // Log events are left out of the filter, so a line that "changes nothing" may still be
      // logged.
      if ('nothing' in expected) {
        expect(
          between.filter((e) => ['error', 'load-start', 'notification'].includes(e.type)),
        ).toEqual([]);
      }
      // The wait above proved that the right error came; this proves that it came alone.
      if ('error' in expected) expect(between.filter((e) => e.type === 'error')).toHaveLength(1);
    },
  );
});
