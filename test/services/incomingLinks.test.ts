import type { IncomingLinks } from '../../src/platform/incomingLinks';
import type * as IncomingModule from '../../src/services/incomingLinks';
import { deferred, settle } from '../support/deferred';
import { freshApp, type App } from '../support/app';

const SITE_LINK = 'https://velno.example/promo?bonus=1';
const ATTRIBUTION_LINK = 'https://velno.onelink.me/Xy12?pid=mail';
const BRANDED_LINK = 'https://go.velno.example/Xy12';

/** The platform's links: the launch link as the test answers it, later ones sent by the test. */
function fakeLinks(initial: () => Promise<string | null>) {
  const listeners = new Set<(url: string) => void>();
  const port: IncomingLinks = {
    initialLink: initial,
    onLink: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { port, send: (url: string) => listeners.forEach((listener) => listener(url)) };
}

describe('links that open the app', () => {
  let app: App;
  beforeEach(() => {
    app = freshApp({
      linkHosts: 'velno.example,go.velno.example,velno.onelink.me',
      uriScheme: 'velno',
    });
  });

  function start(initial: () => Promise<string | null>) {
    const links = fakeLinks(initial);
    app.registry.installPort('incomingLinks', links.port);
    return links;
  }

  it('holds the site link that launched the app for the screen, like an early deep link', async () => {
    start(async () => SITE_LINK);
    await app.main.main();
    await settle();
    expect(app.earlyDeepLinks.takeEarlyDeepLink()).toBe(SITE_LINK);
  });

  it.each([
    [ATTRIBUTION_LINK, 'link left to the attribution SDK: https://velno.onelink.me'],
    [BRANDED_LINK, 'link left to the attribution SDK: https://go.velno.example'],
    ['velno://open?af_dp=x', 'link left to the attribution SDK: velno://open'],
    [
      'https://other.example/x?id=1',
      'link ignored, the app takes no such link: https://other.example',
    ],
    ['mailto:a@b.example', 'link ignored, the app takes no such link: mailto:'],
  ])(
    'leaves the launch link %s to the attribution SDK or alone, saying which: nothing reaches the screen',
    async (url, line) => {
      start(async () => url);
      await app.main.main();
      await settle();
      expect(app.earlyDeepLinks.takeEarlyDeepLink()).toBeNull();
      expect(app.fakes.log).toEqual([`[IncomingLinks] ${line}`]);
    },
  );

  it('pushes each site link that reaches the running app onto the bus, and no other', async () => {
    const links = start(async () => null);
    await app.main.main();
    const received: string[] = [];
    app.DeepLinkBus.instance.stream.listen((address) => received.push(address));
    for (const url of [SITE_LINK, ATTRIBUTION_LINK, BRANDED_LINK, 'velno://x', SITE_LINK]) {
      links.send(url);
    }
    await settle();
    expect(received).toEqual([SITE_LINK, SITE_LINK]);
  });

  it('takes a launch link once when the same link also came while its answer was on the way', async () => {
    const launch = deferred<string | null>();
    const links = start(() => launch.promise);
    await app.main.main();
    const received: string[] = [];
    app.DeepLinkBus.instance.stream.listen((address) => received.push(address));
    links.send(SITE_LINK);
    launch.resolve(SITE_LINK);
    await settle();
    expect(received).toEqual([SITE_LINK]);
  });

  it('logs a launch link that cannot be read and starts as usual', async () => {
    start(async () => {
      throw new Error('no activity');
    });
    await app.main.main();
    await settle();
    expect(app.fakes.log).toEqual(['[IncomingLinks] launch link could not be read: no activity']);
    expect(app.fakes.trace).toContain('toolkit.runApp');
  });

  it('does nothing on a host that no link opens, and listens once however often it is started', async () => {
    const incoming = jest.requireActual<typeof IncomingModule>('../../src/services/incomingLinks');
    expect(() => incoming.startIncomingLinks()).not.toThrow();
    const onLink = jest.fn(() => () => {});
    app.registry.installPort('incomingLinks', { initialLink: async () => null, onLink });
    await app.main.main();
    await app.main.main();
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});
