import type { PushMessage } from '../src/platform/messaging';
import { deferred, settle } from './support/deferred';
import { freshApp, type App } from './support/app';
import { startedScreen } from './support/screen';

describe('start-up', () => {
  let app: App;
  beforeEach(() => {
    app = freshApp();
  });
  afterEach(() => jest.useRealTimers());

  it('runs the steps in order, each awaited, and shows the root view last', async () => {
    await app.main.main();
    expect(app.fakes.trace).toEqual([
      'toolkit.ensureInitialized',
      'systemUi.edgeToEdge',
      'messaging.initializeApp',
      'messaging.setBackgroundMessageHandler',
      'attribution.create',
      'attribution.onDeepLink',
      'attribution.onInstallConversionData',
      'attribution.onAppOpenAttribution',
      'attribution.start',
      'permissions.request notifications',
      'notifications.initialize',
      'notifications.createChannel',
      'messaging.getInitialMessage',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
      'messaging.getToken',
      'toolkit.runApp',
    ]);
    expect(app.fakes.shown[0]).toMatchObject({
      title: 'Velno',
      themes: { light: { screenBackground: 0xffffffff }, dark: { screenBackground: 0xff0f212e } },
      themeMode: 'system',
      themeAnimationMs: 200,
      locales: [{ language: 'en', country: 'US' }],
    });
  });

  it('runs once per process: a second call gets the first run', async () => {
    const first = app.main.main();
    const second = app.main.main();
    expect(second).toBe(first);
    await second;
    expect(app.fakes.trace.filter((step) => step === 'toolkit.runApp')).toHaveLength(1);
  });

  it('shows the root view only after the user has answered the permission prompt, however long that takes', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    const answer = deferred<'denied'>();
    app.fakes.permissions.answers.notifications = () => answer.promise;
    const started = app.main.main();
    await settle();
    expect(app.fakes.trace).toContain('attribution.start');
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(app.fakes.shown).toEqual([]);
    expect(app.fakes.log).toEqual([]);
    answer.resolve('denied');
    await started;
    expect(app.fakes.shown).toHaveLength(1);
  });

  describe('steps that wait on the platform', () => {
    const never = () => new Promise<never>(() => {});
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    });

    it.each<[string, (app: App) => void]>([
      ['edge-to-edge system UI', (a) => (a.fakes.systemUi.edgeToEdge = never)],
      ['messaging initialisation', (a) => (a.fakes.messaging.init = never)],
      ['attribution start', (a) => (a.fakes.attribution.start = never)],
      ['push service start', (a) => (a.fakes.messaging.instance.token = never)],
    ])(
      'gives up on %s after its time limit, logs it and shows the root view',
      async (name, arrange) => {
        arrange(app);
        const started = app.main.main();
        await jest.advanceTimersByTimeAsync(app.main.STARTUP_STEP_TIMEOUT_MS);
        await started;
        expect(app.fakes.log[0]).toBe(`[Startup] ${name} failed: timed out after 5000 ms`);
        expect(app.fakes.shown).toHaveLength(1);
      },
    );

    it('lets late answers land where they belong: the SDK counts as started, the token is cached, the launch address reaches the screen', async () => {
      const start = deferred<void>();
      const token = deferred<string | null>();
      const launch = deferred<PushMessage | null>();
      app.fakes.attribution.start = () => start.promise;
      app.fakes.messaging.instance.token = () => token.promise;
      app.fakes.messaging.instance.initialMessage = () => launch.promise;
      const started = app.main.main();
      await jest.advanceTimersByTimeAsync(2 * app.main.STARTUP_STEP_TIMEOUT_MS);
      await started;
      expect(app.fakes.shown).toHaveLength(1);

      const s = await startedScreen(app);
      start.resolve();
      launch.resolve({ data: { url: 'https://velno.example/late-launch' } });
      token.resolve('late-token');
      await settle();
      await app.AppsFlyerService.instance.logEvent('after', {});
      expect(app.fakes.attribution.sdk?.events).toEqual([['after', {}]]);
      const requests = app.fakes.messaging.instance.tokenRequests;
      await expect(app.PushService.instance.getToken()).resolves.toBe('late-token');
      expect(app.fakes.messaging.instance.tokenRequests).toBe(requests);
      const controller = await s.createWebView();
      s.screen.handlers.onLoadStop(controller, 'https://velno.example/ua');
      await settle();
      expect(controller.calls).toContain('loadUrl https://velno.example/late-launch');
    });
  });

  it('waits for edge-to-edge before touching the messaging platform', async () => {
    const edge = deferred<void>();
    app.fakes.systemUi.edgeToEdge = () => edge.promise;
    const started = app.main.main();
    await settle();
    expect(app.fakes.trace).toEqual(['toolkit.ensureInitialized', 'systemUi.edgeToEdge']);
    edge.resolve();
    await started;
  });

  it('logs a failed step, goes on, and still shows the root view', async () => {
    app.fakes.messaging.initError = new Error('google-services config missing');
    app.fakes.attribution.start = () => Promise.reject(new Error('attribution offline'));
    await app.main.main();
    expect(app.fakes.log).toEqual([
      '[Startup] messaging initialisation failed: google-services config missing',
      '[Startup] attribution start failed: attribution offline',
      "[Startup] push service start failed: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect(app.fakes.shown).toHaveLength(1);
  });

  it('the background handler only initialises the messaging platform', async () => {
    await app.main.main();
    const handler = app.fakes.messaging.backgroundHandler;
    app.fakes.trace.length = 0;
    await handler?.({ data: { url: 'https://velno.example/bg' }, notification: { title: 'x' } });
    expect(app.fakes.trace).toEqual(['messaging.initializeApp']);
    expect(app.fakes.notifications.shown).toEqual([]);
  });

  it('keeps each component registration on its own: one failure is logged, the rest are made', () => {
    const made: string[] = [];
    const lines: string[] = [];
    const ok = (component: string) => ({ component, register: () => void made.push(component) });
    app.main.registerPlatformComponents(
      [
        ok('web view'),
        {
          component: 'local notifications',
          register: () => {
            throw new Error('plugin missing');
          },
        },
        ok('preferences'),
        ok('external launcher'),
      ],
      (line) => lines.push(line),
    );
    expect(made).toEqual(['web view', 'preferences', 'external launcher']);
    expect(lines).toEqual([
      '[Velno] Failed to register local notifications: plugin missing. The app may not work as expected.',
    ]);
  });
});
