import type { PushMessage } from '../../src/platform/messaging';
import type { PermissionStatus } from '../../src/platform/permissions';
import {
  FOREGROUND_NOTIFICATION_SETTINGS,
  MAX_NOTIFICATION_ID,
  NOTIFICATION_CHANNEL,
} from '../../src/services/pushSettings';
import { notificationIdFor } from '../../src/services/pushService';
import { settle } from '../support/deferred';
import { freshApp, type App } from '../support/app';

describe('PushService', () => {
  let app: App;
  let delivered: string[];

  beforeEach(async () => {
    app = freshApp();
    await app.fakes.messaging.initializeApp();
    app.fakes.trace.length = 0;
    delivered = [];
    app.DeepLinkBus.instance.stream.listen((a) => delivered.push(a));
  });

  const push = () => app.PushService.instance;

  it('cannot be created before the messaging platform has its default app', () => {
    const other = freshApp();
    expect(() => other.PushService.instance).toThrow(/No Firebase App/);
  });

  it('init asks for the permission, sets up notifications and the channel, wires listeners, then fetches the token', async () => {
    await push().init();
    expect(app.fakes.trace).toEqual([
      'permissions.request notifications',
      'notifications.initialize',
      'notifications.createChannel',
      'messaging.getInitialMessage',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
      'messaging.getToken',
    ]);
    expect(app.fakes.notifications.init?.defaultIcon).toBe('ic_stat_notification');
    expect(app.fakes.notifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(NOTIFICATION_CHANNEL).toMatchObject({
      id: 'vn_default',
      name: 'General',
      description: 'General notifications and promotions.',
      importance: 4,
      audioUsage: 5,
      enableLights: false,
    });
  });

  it('creates no channel where the facility is not Android', async () => {
    app.fakes.notifications.isAndroid = false;
    await push().init();
    expect(app.fakes.notifications.channels).toEqual([]);
  });

  it('goes on with init whatever the permission answer', async () => {
    app.fakes.permissions.answers.notifications = 'denied';
    await push().init();
    expect(app.fakes.trace).toContain('messaging.getToken');
  });

  it.each<[PermissionStatus | null, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
    ['provisional', false],
    [null, false],
  ])('permission %s gives %s', async (status, expected) => {
    app.fakes.permissions.answers.notifications = status;
    await expect(push()._requestPermission()).resolves.toBe(expected);
  });

  it('pushes the url of the message that launched the app, and of opened messages', async () => {
    app.fakes.messaging.instance.initialMessage = { data: { url: 'https://velno.example/launch' } };
    await push().init();
    app.fakes.messaging.instance.emitOpened({ data: { url: 'https://velno.example/opened' } });
    app.fakes.messaging.instance.emitOpened({ data: { url: '' } });
    app.fakes.messaging.instance.emitOpened({ data: {} });
    await settle();
    expect(delivered).toEqual(['https://velno.example/launch', 'https://velno.example/opened']);
  });

  it.each<[string, unknown]>([
    ['no data', { notification: { title: 'Welcome' } }],
    ['null data', { data: null }],
    ['data that is no map', { data: 'url=https://velno.example/x' }],
    ['a url that is no text', { data: { url: { href: 'https://velno.example/x' } } }],
  ])(
    'a launch message with %s pushes nothing and push handling still starts',
    async (_case, launch) => {
      app.fakes.messaging.instance.initialMessage = launch as PushMessage;
      await push().init();
      expect(delivered).toEqual([]);
      expect(app.fakes.trace).toContain('messaging.onMessageOpenedApp');
      app.fakes.messaging.instance.emitOpened({ data: { url: 'https://velno.example/opened' } });
      app.fakes.messaging.instance.emitForeground({
        notification: { title: 'No data' },
      } as unknown as PushMessage);
      await settle();
      expect(delivered).toEqual(['https://velno.example/opened']);
      expect(app.fakes.notifications.shown).toMatchObject([{ title: 'No data', payload: '' }]);
    },
  );

  it('subscribes the listeners even when reading the launch message fails, which reaches the caller', async () => {
    app.fakes.messaging.instance.initialMessage = () => Promise.reject(new Error('no activity'));
    await expect(push().init()).rejects.toThrow('no activity');
    app.fakes.messaging.instance.emitOpened({ data: { url: 'https://velno.example/opened' } });
    await settle();
    expect(delivered).toEqual(['https://velno.example/opened']);
  });

  describe('foreground messages', () => {
    beforeEach(() => push().init());

    it('shows a message with a notification part, and its tap pushes the url once', async () => {
      app.fakes.messaging.instance.emitForeground({
        data: { url: 'https://velno.example/promo' },
        notification: { title: 'Bonus', body: 'Spin now' },
      });
      await settle();
      const [shown] = app.fakes.notifications.shown;
      expect(shown).toMatchObject({
        title: 'Bonus',
        body: 'Spin now',
        payload: 'https://velno.example/promo',
      });
      expect(shown?.settings).toEqual(FOREGROUND_NOTIFICATION_SETTINGS);
      expect(delivered).toEqual([]);
      app.fakes.notifications.tap(shown?.payload ?? null);
      await settle();
      expect(delivered).toEqual(['https://velno.example/promo']);
    });

    it('shows nothing and pushes nothing for a message without a notification part', async () => {
      app.fakes.messaging.instance.emitForeground({ data: { url: 'https://velno.example/x' } });
      await settle();
      expect(app.fakes.notifications.shown).toEqual([]);
      expect(delivered).toEqual([]);
    });

    it('shows a message without url with an empty payload, whose tap pushes nothing; absent fields stay absent', async () => {
      app.fakes.messaging.instance.emitForeground({
        data: {},
        notification: { body: 'Body only' },
      });
      await settle();
      expect(app.fakes.notifications.shown[0]).toMatchObject({
        title: null,
        body: 'Body only',
        payload: '',
      });
      app.fakes.notifications.tap('');
      app.fakes.notifications.tap(null);
      await settle();
      expect(delivered).toEqual([]);
    });

    it('gives two identical messages two ids in 1..2^30-1', async () => {
      const message = () => ({ data: {}, notification: { title: 'Same', body: 'Same' } });
      app.fakes.messaging.instance.emitForeground(message());
      app.fakes.messaging.instance.emitForeground(message());
      await settle();
      const ids = app.fakes.notifications.shown.map((n) => n.id);
      expect(new Set(ids).size).toBe(2);
      for (const id of ids) {
        expect(Number.isInteger(id) && id >= 1 && id <= MAX_NOTIFICATION_ID).toBe(true);
      }
    });

    it('reports a failure to show as uncaught and handles later messages', async () => {
      app.fakes.notifications.showError = new Error('facility down');
      app.fakes.messaging.instance.emitForeground({ data: {}, notification: { title: 'a' } });
      await settle();
      app.fakes.notifications.showError = null;
      app.fakes.messaging.instance.emitForeground({ data: {}, notification: { title: 'b' } });
      await settle();
      expect(app.fakes.uncaught).toEqual([new Error('facility down')]);
      expect(app.fakes.notifications.shown.map((n) => n.title)).toEqual(['b']);
    });
  });

  it('ids stay inside the range at both ends of the random source, fixed per message', () => {
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999999999);
    const low = { data: {} };
    expect(notificationIdFor(low)).toBe(1);
    expect(notificationIdFor({ data: {} })).toBe(MAX_NOTIFICATION_ID);
    expect(notificationIdFor(low)).toBe(1);
    random.mockRestore();
  });

  it('getToken answers from the cache after init obtained a token', async () => {
    await push().init();
    await expect(push().getToken()).resolves.toBe('push-token-1');
    expect(app.fakes.messaging.instance.tokenRequests).toBe(1);
  });

  it('getToken asks again while the platform has answered nothing, and keeps the cache on failure', async () => {
    app.fakes.messaging.instance.token = null;
    await push().init();
    await expect(push().getToken()).resolves.toBeNull();
    app.fakes.messaging.instance.token = () => Promise.reject(new Error('offline'));
    await expect(push().getToken()).rejects.toThrow('offline');
    app.fakes.messaging.instance.token = 'late-token';
    await expect(push().getToken()).resolves.toBe('late-token');
    await expect(push().getToken()).resolves.toBe('late-token');
    expect(app.fakes.messaging.instance.tokenRequests).toBe(4);
  });

  it('passes topics to the platform unchanged and lets its refusal through', async () => {
    await push().subscribe('news');
    await push().unsubscribe('  ');
    expect(app.fakes.messaging.instance.topics).toEqual(['+news', '-  ']);
    app.fakes.messaging.instance.topicError = new Error('[messaging/invalid-argument] bad topic');
    await expect(push().subscribe('bad topic')).rejects.toThrow('bad topic');
  });
});
