import { PassThrough } from 'node:stream';
import {
  CdpConnection,
  MAX_COMMAND_BYTES,
  type CdpTransport,
} from '../../../src/preview/browser/cdp/connection';
import { PipeTransport } from '../../../src/preview/browser/cdp/pipe';

/** A transport the test speaks for the browser on. */
function fakeBrowser(): { transport: CdpTransport; say(message: object): void; sent: string[] } {
  const sent: string[] = [];
  const transport: CdpTransport = {
    send: (message) => sent.push(message),
    onMessage: null,
    onClose: null,
    close: () => transport.onClose?.(),
  };
  return { transport, say: (message) => transport.onMessage?.(JSON.stringify(message)), sent };
}

describe('the CDP connection', () => {
  it("hands each event to its session's listeners while they listen, and answers by id", async () => {
    const browser = fakeBrowser();
    const connection = new CdpConnection(browser.transport);
    const tab = connection.session('tab-1');
    const heard: string[] = [];
    const stop = tab.on('Page.loadEventFired', () => heard.push('tab'));
    connection.browser.on('Page.loadEventFired', () => heard.push('browser'));
    const load = { method: 'Page.loadEventFired', params: { timestamp: 1 } };
    browser.say({ ...load, sessionId: 'tab-1' });
    browser.say(load);
    // Nobody listens to this one: it is dropped, and an event written oddly is dropped too.
    browser.say({ method: 'Network.dataReceived', params: {}, sessionId: 'tab-1' });
    browser.transport.onMessage?.('{"method":"Page.loadEventFired"');
    stop();
    browser.say({ ...load, sessionId: 'tab-1' });
    expect(heard).toEqual(['tab', 'browser']);

    const answer = tab.send('Page.navigate', { url: 'https://velno.example/' });
    const { id } = JSON.parse(browser.sent.at(-1)!) as { id: number };
    browser.say({ id, result: { frameId: 'f' }, sessionId: 'tab-1' });
    await expect(answer).resolves.toEqual({ frameId: 'f' });
  });
});

describe('messages too long to read', () => {
  /** The pipe with a limit of 128 bytes, fed as the browser writes: in chunks that split messages. */
  function smallPipe() {
    const fromBrowser = new PassThrough();
    const pipe = new PipeTransport(new PassThrough(), fromBrowser, 128);
    const connection = new CdpConnection(pipe);
    const write = (...chunks: string[]) => chunks.forEach((c) => fromBrowser.write(c));
    return { connection, write, settled: () => new Promise((r) => setImmediate(r)) };
  }

  it('reads those within the limit, however they are cut, and drops a longer one unread but for its ends', async () => {
    const { connection, write, settled } = smallPipe();
    const tab = connection.session('s1');
    const heard: unknown[] = [];
    tab.on('Page.loadEventFired', (params) => heard.push(params));
    tab.on('Fetch.requestPaused', (params) => heard.push(params));
    tab.onOversize('Fetch.requestPaused', (head) => heard.push(`too long: ${head.slice(0, 60)}`));
    const small = (t: number) =>
      `{"method":"Page.loadEventFired","params":{"timestamp":${t}},"sessionId":"s1"}`;
    const long = `{"method":"Fetch.requestPaused","params":{"requestId":"r-7","request":{"postData":"${'x'.repeat(500)}"}},"sessionId":"s1"}`;
    write(
      `${small(1)}\0${long.slice(0, 30)}`,
      long.slice(30, 300),
      `${long.slice(300)}\0`,
      `${small(2).slice(0, 10)}`,
      `${small(2).slice(10)}\0`,
    );
    await settled();
    expect(heard).toEqual([{ timestamp: 1 }, `too long: ${long.slice(0, 60)}`, { timestamp: 2 }]);
  });

  it('fails a command whose answer is too long, and sends no command the browser could not read', async () => {
    const { connection, write, settled } = smallPipe();
    const answer = connection.browser.send('Browser.getVersion');
    const long = `{"id":1,"result":{"product":"${'p'.repeat(200)}"}}`;
    const failed = expect(answer).rejects.toThrow(
      `Browser.getVersion: its answer of ${long.length} bytes is too long to read`,
    );
    write(`${long}\0`);
    await settled();
    await failed;
    const sent: string[] = [];
    const plain = new CdpConnection({
      send: (m) => sent.push(m),
      onMessage: null,
      onClose: null,
      close: () => {},
    });
    await expect(
      plain.browser.send('Page.navigate', {
        url: `https://velno.example/?${'é'.repeat(MAX_COMMAND_BYTES / 2)}`,
      }),
    ).rejects.toThrow(
      `Page.navigate: a command of more than ${MAX_COMMAND_BYTES} bytes is not sent`,
    );
    expect(sent).toEqual([]);
  });
});
