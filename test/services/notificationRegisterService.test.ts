import { fetchHttpClient } from '../../src/platform/fetchHttpClient';
import { Backend, respond } from '../support/backend';
import { deferred } from '../support/deferred';
import { freshApp, type App } from '../support/app';

const KEYS = {
  token: 'push_reg_token',
  notAuth: 'push_reg_notauth_done',
  auth: 'push_reg_auth_done',
} as const;

describe('NotificationRegisterService', () => {
  let backend: Backend;
  let app: App;

  beforeAll(async () => {
    backend = await Backend.start();
  });
  afterAll(() => backend.stop());

  beforeEach(async () => {
    app = freshApp({ registerEndpoint: backend.endpoint });
    app.registry.installPort('http', fetchHttpClient);
    app.fakes.messaging.initialized = true;
    backend.received = [];
    backend.behaviour = respond(200, 'ok');
  });

  const service = () => app.NotificationRegisterService.instance;
  const prefs = () => Object.fromEntries(app.fakes.preferences.values);
  const logIn = (jwt: string) => (app.fakes.cookies.cookies = [{ name: 'token', value: jwt }]);

  it('walks the state table for one token: without login, then with login, then nothing', async () => {
    await service().registerIfNeeded();
    expect(backend.received).toEqual([
      {
        authorization: undefined,
        contentType: 'application/json',
        body: '{"token":"push-token-1"}',
      },
    ]);
    expect(prefs()).toEqual({ [KEYS.token]: 'push-token-1', [KEYS.notAuth]: true });

    await service().registerIfNeeded();
    expect(backend.received).toHaveLength(1);

    logIn('jwt-abc');
    await service().registerIfNeeded();
    expect(backend.received[1]?.authorization).toBe('Bearer jwt-abc');
    expect(prefs()).toEqual({
      [KEYS.token]: 'push-token-1',
      [KEYS.notAuth]: true,
      [KEYS.auth]: true,
    });

    app.fakes.cookies.cookies = [];
    await service().registerIfNeeded();
    logIn('jwt-other-account');
    await service().registerIfNeeded();
    expect(backend.received).toHaveLength(2);
    expect(app.fakes.cookies.set).toEqual([]);
  });

  it('asks the cookie store for the site origin', async () => {
    await service().registerIfNeeded();
    expect(app.fakes.trace).toContain('cookies.get https://velno.example');
  });

  it('a new push token while logged in sends only the login registration; the other follows when logged out', async () => {
    app.fakes.preferences.values = new Map<string, string | boolean>([
      [KEYS.token, 'old-token'],
      [KEYS.notAuth, true],
      [KEYS.auth, true],
    ]);
    logIn('jwt');
    await service().registerIfNeeded();
    expect(prefs()).toEqual({ [KEYS.token]: 'push-token-1', [KEYS.auth]: true });
    expect(backend.received.map((r) => r.authorization)).toEqual(['Bearer jwt']);

    app.fakes.cookies.cookies = [];
    await service().registerIfNeeded();
    expect(backend.received.map((r) => r.authorization)).toEqual(['Bearer jwt', undefined]);
    expect(prefs()).toEqual({
      [KEYS.token]: 'push-token-1',
      [KEYS.auth]: true,
      [KEYS.notAuth]: true,
    });
  });

  it.each([
    ['an empty value', [{ name: 'token', value: '' }]],
    [
      'two cookies named token, the first empty',
      [
        { name: 'token', value: '' },
        { name: 'token', value: 'second' },
      ],
    ],
    ['another name only', [{ name: 'token2', value: 'x' }]],
  ])('the user counts as logged out with %s', async (_case, cookies) => {
    app.fakes.cookies.cookies = cookies;
    await service().registerIfNeeded();
    expect(backend.received[0]?.authorization).toBeUndefined();
    expect(prefs()[KEYS.notAuth]).toBe(true);
  });

  it.each([
    [201, 'created'],
    [204, ''],
    [500, 'oops'],
  ])('status %i counts as failure: logged, no flag, sent again next time', async (status, body) => {
    backend.behaviour = respond(status, body);
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual([`[NotifReg] register failed ${status}: ${body}`]);
    expect(prefs()[KEYS.notAuth]).toBeUndefined();
    await service().registerIfNeeded();
    expect(backend.received).toHaveLength(2);
  });

  it.each([
    ['a connection reset', () => (backend.behaviour = (req) => req.socket.destroy())],
    [
      'a garbage response',
      () => (backend.behaviour = (req) => req.socket.end('NOT HTTP AT ALL\r\n\r\n')),
    ],
    [
      'a response slower than the limit',
      () => {
        service().requestTimeoutMs = 100;
        backend.behaviour = (_req, res) => setTimeout(() => respond(200)(_req, res), 400);
      },
    ],
    [
      'a body that stalls past the limit',
      () => {
        service().requestTimeoutMs = 150;
        backend.behaviour = (_req, res) => {
          res.writeHead(200);
          res.write('partial');
          setTimeout(() => res.end(), 600);
        };
      },
    ],
  ])('%s is a request error and counts as failed', async (_case, arrange) => {
    arrange();
    await service().registerIfNeeded();
    expect(app.fakes.log).toHaveLength(1);
    expect(app.fakes.log[0]).toMatch(/^\[NotifReg\] register request error: .+/);
    expect(prefs()[KEYS.notAuth]).toBeUndefined();
  });

  it.each([
    [
      'a reset connection',
      () => (backend.behaviour = (req) => req.socket.resetAndDestroy()),
      '[NotifReg] register request error: fetch failed: read ECONNRESET',
    ],
    [
      'a body cut off before its end',
      () =>
        (backend.behaviour = (_req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('partial', () => res.socket?.destroy());
        }),
      '[NotifReg] register request error: terminated: other side closed (UND_ERR_SOCKET)',
    ],
  ])('logs the cause of %s', async (_case, arrange, line) => {
    arrange();
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual([line]);
  });

  it('keeps the login token out of a failure cause too', async () => {
    logIn('secret-jwt-value');
    app.registry.installPort('http', {
      post: async () => {
        throw new TypeError('fetch failed', {
          cause: new Error('refused Bearer secret-jwt-value'),
        });
      },
    });
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual([
      '[NotifReg] register request error: fetch failed: refused Bearer [redacted]',
    ]);
  });

  it('never writes the login token into a log line, even when the backend echoes it', async () => {
    logIn('secret-jwt-value');
    backend.behaviour = (req, res) => respond(401, `bad ${req.headers.authorization}`)(req, res);
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual(['[NotifReg] register failed 401: bad Bearer [redacted]']);
  });

  it('a call during a run returns at once without a request, and the guard clears after', async () => {
    const token = deferred<string | null>();
    app.fakes.messaging.instance.token = () => token.promise;
    const first = service().registerIfNeeded();
    await service().registerIfNeeded();
    token.resolve('push-token-1');
    await first;
    expect(backend.received).toHaveLength(1);
    expect(app.fakes.messaging.instance.tokenRequests).toBe(1);
    app.fakes.preferences.values.clear();
    await service().registerIfNeeded();
    expect(backend.received).toHaveLength(2);
  });

  it('a token read or cookie read that never answers ends the run at the time limit, so later triggers still register', async () => {
    // The limit also holds for the request to the real local backend, which a busy machine can
    // keep past a tenth of a second.
    service().requestTimeoutMs = 1_000;
    app.fakes.messaging.instance.token = () => new Promise<string | null>(() => {});
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual(['[NotifReg] registerIfNeeded error: timed out after 1000 ms']);
    app.fakes.messaging.instance.token = 'push-token-1';
    app.fakes.cookies.getCookies = () => new Promise(() => {});
    await service().registerIfNeeded();
    expect(app.fakes.log[1]).toBe('[NotifReg] cookie read error: timed out after 1000 ms');
    expect(backend.received).toHaveLength(1);
    expect(prefs()[KEYS.notAuth]).toBe(true);
  });

  it.each([
    ['no push token', () => (app.fakes.messaging.instance.token = null), []],
    ['an empty push token', () => (app.fakes.messaging.instance.token = ''), []],
    [
      'a failing token read',
      () =>
        (app.fakes.messaging.instance.token = () =>
          Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))),
      ['[NotifReg] registerIfNeeded error: SERVICE_NOT_AVAILABLE'],
    ],
    [
      'a failing preferences store',
      () => (app.fakes.preferences.openError = new Error('disk full')),
      ['[NotifReg] registerIfNeeded error: disk full'],
    ],
  ])('%s ends the run without a request', async (_case, arrange, log) => {
    arrange();
    await service().registerIfNeeded();
    expect(backend.received).toEqual([]);
    expect(app.fakes.log).toEqual(log);
  });

  it('a failing cookie store is logged and the user counts as logged out', async () => {
    app.fakes.cookies.getError = new Error('store gone');
    await service().registerIfNeeded();
    expect(app.fakes.log).toEqual(['[NotifReg] cookie read error: store gone']);
    expect(backend.received[0]?.authorization).toBeUndefined();
    expect(prefs()[KEYS.notAuth]).toBe(true);
  });

  it('clears the guard when writing the log line itself fails, and passes that failure on', async () => {
    backend.behaviour = respond(500);
    let failLog = true;
    app.registry.installPort('debugLog', {
      log: () => {
        if (failLog) throw new Error('log broken');
      },
    });
    await expect(service().registerIfNeeded()).rejects.toThrow('log broken');
    failLog = false;
    backend.behaviour = respond(200);
    await service().registerIfNeeded();
    expect(backend.received).toHaveLength(2);
  });
});
