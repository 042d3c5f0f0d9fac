import { CdpConnection, type CdpTransport } from '../../../src/preview/cdp/connection';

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
