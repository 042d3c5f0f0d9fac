import type { DeepLinkResult } from '../../src/platform/attribution';
import { deferred, settle } from '../support/deferred';
import { freshApp, type App } from '../support/app';

describe('AppsFlyerService', () => {
  let app: App;
  beforeEach(() => {
    app = freshApp();
  });
  const service = () => app.AppsFlyerService.instance;

  it('creates the SDK with the start settings and registers all three listeners before the start', async () => {
    await service().init();
    expect(app.fakes.trace).toEqual([
      'attribution.create',
      'attribution.onDeepLink',
      'attribution.onInstallConversionData',
      'attribution.onAppOpenAttribution',
      'attribution.start',
    ]);
    expect(app.fakes.attribution.sdk?.options).toEqual({
      devKey: app.settings.attributionDevKey,
      isDebug: false,
      disableAdvertisingIdentifier: false,
      manualStart: false,
      appInviteOneLink: null,
      conversionData: true,
      deepLink: true,
      oneLinkCustomDomains: [],
    });
  });

  it("tells the SDK the operator's branded link domains, not the site's hosts or its own domain", async () => {
    app = freshApp({
      linkHosts:
        'velno.example,www.velno.example,go.velno.example,velno.onelink.me,l.casino.example',
    });
    await service().init();
    expect(app.fakes.attribution.sdk?.options.oneLinkCustomDomains).toEqual([
      'go.velno.example',
      'l.casino.example',
    ]);
  });

  it.each<[string, DeepLinkResult, string[]]>([
    [
      'value and referrer: the value',
      {
        status: 'found',
        data: { deep_link_value: 'https://velno.example/v', click_http_referrer: 'https://r' },
      },
      ['https://velno.example/v'],
    ],
    [
      'no value: the referrer',
      { status: 'found', data: { click_http_referrer: 'https://velno.example/r' } },
      ['https://velno.example/r'],
    ],
    [
      'null value: the referrer',
      {
        status: 'found',
        data: { deep_link_value: null, click_http_referrer: 'https://velno.example/r' },
      },
      ['https://velno.example/r'],
    ],
    [
      'empty value: nothing, no fallback',
      { status: 'found', data: { deep_link_value: '', click_http_referrer: 'https://r' } },
      [],
    ],
    ['empty referrer: nothing', { status: 'found', data: { click_http_referrer: '' } }, []],
    ['a value that is not text: nothing', { status: 'found', data: { deep_link_value: 42 } }, []],
    ['not found: nothing', { status: 'notFound', data: { deep_link_value: 'https://x' } }, []],
    [
      'error: nothing',
      { status: 'error', error: 'NETWORK', data: { deep_link_value: 'https://x' } },
      [],
    ],
    ['found without data: nothing', { status: 'found', data: null }, []],
  ])('a deep link with %s', async (_case, result, expected) => {
    const pushed: string[] = [];
    app.DeepLinkBus.instance.stream.listen((a) => pushed.push(a));
    await service().init();
    app.fakes.attribution.sdk?.deepLinkListener?.(result);
    await settle();
    expect(pushed).toEqual(expected);
  });

  it.each<[string, string, string[], string[]]>([
    ['the site', 'https://velno.example/promo', ['https://velno.example/promo'], []],
    ['a sub-domain', 'https://games.velno.example/slot', ['https://games.velno.example/slot'], []],
    [
      'another site',
      'https://evil.example/phish?user=42',
      [],
      ['[AppsFlyer] deep link referrer ignored: https://evil.example'],
    ],
    [
      'a look-alike host',
      'https://velno.example.evil.example/',
      [],
      ['[AppsFlyer] deep link referrer ignored: https://velno.example.evil.example'],
    ],
    [
      'an app scheme',
      'market://details?id=x',
      [],
      ['[AppsFlyer] deep link referrer ignored: market://details'],
    ],
    ['script', 'javascript:alert(1)', [], ['[AppsFlyer] deep link referrer ignored: javascript:']],
    [
      'unreadable text',
      'not a url',
      [],
      ['[AppsFlyer] deep link referrer ignored: unreadable address'],
    ],
  ])(
    'a referrer fallback to %s is pushed only when it is an address of the site',
    async (_case, referrer, pushedExpected, log) => {
      const pushed: string[] = [];
      app.DeepLinkBus.instance.stream.listen((a) => pushed.push(a));
      await service().init();
      app.fakes.attribution.sdk?.deepLinkListener?.({
        status: 'found',
        data: { click_http_referrer: referrer },
      });
      await settle();
      expect(pushed).toEqual(pushedExpected);
      expect(app.fakes.log).toEqual(log);
    },
  );

  it('a deep-link value is pushed as it is: the screen decides what opens inside', async () => {
    const pushed: string[] = [];
    app.DeepLinkBus.instance.stream.listen((a) => pushed.push(a));
    await service().init();
    app.fakes.attribution.sdk?.deepLinkListener?.({
      status: 'found',
      data: { deep_link_value: 'https://partner.example/offer' },
    });
    await settle();
    expect(pushed).toEqual(['https://partner.example/offer']);
    expect(app.fakes.log).toEqual([]);
  });

  it('conversion and app-open data have no effect', async () => {
    const pushed: string[] = [];
    app.DeepLinkBus.instance.stream.listen((a) => pushed.push(a));
    await service().init();
    app.fakes.attribution.sdk?.conversionListener?.({ deep_link_value: 'https://velno.example/x' });
    app.fakes.attribution.sdk?.openListener?.({ deep_link_value: 'https://velno.example/x' });
    await settle();
    expect(pushed).toEqual([]);
  });

  it('drops events until the start has completed and says so, and the identifier is null before the SDK exists', async () => {
    await expect(service().getAppsFlyerId()).resolves.toBeNull();
    await expect(service().logEvent('early', {})).resolves.toBe(false);
    const start = deferred<void>();
    app.fakes.attribution.start = () => start.promise;
    const init = service().init();
    await expect(service().logEvent('during-start', {})).resolves.toBe(false);
    await expect(service().getAppsFlyerId()).resolves.toBe('af-id-1');
    start.resolve();
    await init;
    await expect(service().logEvent('purchase', { amount: 5 })).resolves.toBe(true);
    expect(app.fakes.attribution.sdk?.events).toEqual([['purchase', { amount: 5 }]]);
  });

  it('a failed start reaches the caller; events stay dropped while the identifier is still read', async () => {
    app.fakes.attribution.start = () => Promise.reject(new Error('no network'));
    await expect(service().init()).rejects.toThrow('no network');
    await service().logEvent('ignored', {});
    expect(app.fakes.attribution.sdk?.events).toEqual([]);
    await expect(service().getAppsFlyerId()).resolves.toBe('af-id-1');
  });

  it('a failing log-event call reaches the caller', async () => {
    await service().init();
    app.fakes.attribution.logError = new Error('sdk refused');
    await expect(service().logEvent('x', {})).rejects.toThrow('sdk refused');
  });
});
