import * as velno from '../../../packages/bridge/src/index';
import { VelnoBridgeError } from '../../../packages/bridge/src/index';

type Answer = (name: string, args: unknown[]) => Promise<unknown>;

const PAGE_GLOBALS = ['VelnoBridge', 'document', 'localStorage', 'self', 'top'] as const;

/** What a browser page looks like to the client; plain Node has none of it. */
interface FakePage {
  bridge?: Answer;
  /** The app's storage flags in local storage; `'throws'`: storage refuses access. */
  storage?: Record<string, string> | 'throws';
  inFrame?: boolean;
}

const calls: { name: string; args: unknown[] }[] = [];

function bridgeOf(answer: Answer) {
  return {
    callHandler: (name: string, ...args: unknown[]) => {
      calls.push({ name, args });
      return answer(name, args);
    },
  };
}

function showPage({ bridge, storage, inFrame = false }: FakePage = {}): void {
  Reflect.set(globalThis, 'document', {});
  const window = {};
  Reflect.set(globalThis, 'self', window);
  Reflect.set(globalThis, 'top', inFrame ? {} : window);
  if (bridge !== undefined) Reflect.set(globalThis, 'VelnoBridge', bridgeOf(bridge));
  if (storage === 'throws') {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError: access is denied for this document');
      },
    });
  } else if (storage !== undefined) {
    Reflect.set(globalThis, 'localStorage', { getItem: (key: string) => storage[key] ?? null });
  }
}

const APP_FLAGS = { 'from-app': 'true', 'app-type': 'webview-android-app' };

afterEach(() => {
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  calls.length = 0;
});

async function failure(promise: Promise<unknown>): Promise<VelnoBridgeError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof VelnoBridgeError))
    throw new Error(`expected a VelnoBridgeError, got ${String(error)}`);
  return error;
}

const EVERY_CALL: [string, string, () => Promise<unknown>][] = [
  ['logEvent', 'AFLogEvent', () => velno.logEvent('deposit', { amount: 10 })],
  ['subscribe', 'FCMSubscribe', () => velno.subscribe('promotions')],
  ['unsubscribe', 'FCMUnsubscribe', () => velno.unsubscribe('promotions')],
  ['getToken', 'FCMGetToken', () => velno.getToken()],
  [
    'requestNotificationPermission',
    'RequestNotificationPermission',
    () => velno.requestNotificationPermission(),
  ],
  ['exit', 'AppExit', () => velno.exit()],
];

describe('the bridge client outside the app', () => {
  it.each(EVERY_CALL)(
    'in plain Node, %s settles at once with "not in the app"',
    async (_fn, handler, run) => {
      const error = await failure(run());
      expect(error).toMatchObject({ code: 'not-in-app', message: 'not in the app', handler });
      expect(error).toBeInstanceOf(Error);
      expect(velno.isNotInApp(error)).toBe(true);
    },
  );

  it('says so for detection too: inApp() is false and whenReady() rejects', async () => {
    expect(velno.inApp()).toBe(false);
    await expect(velno.whenReady(60_000)).rejects.toMatchObject({
      code: 'not-in-app',
      message: 'not in the app',
    });
  });

  it('in a frame, where the app puts no bridge, answers "not in the app" without waiting', async () => {
    showPage({ storage: APP_FLAGS, inFrame: true });
    expect(velno.inApp()).toBe(false);
    const error = await failure(velno.getToken({ readyTimeoutMs: 60_000 }));
    expect(error.code).toBe('not-in-app');
  });

  it('in a browser page whose bridge never comes, settles when the ready wait ends', async () => {
    showPage({ storage: {} });
    const error = await failure(velno.subscribe('news', { readyTimeoutMs: 50 }));
    expect(error).toMatchObject({ code: 'not-in-app', handler: 'FCMSubscribe' });
    await expect(velno.whenReady(30)).rejects.toMatchObject({ code: 'not-in-app' });
  });
});

describe('detecting the app', () => {
  it.each<[string, boolean, FakePage]>([
    ['the bridge is there', true, { bridge: async () => null }],
    ['only the storage flags are there (the bridge comes later)', true, { storage: APP_FLAGS }],
    ['one flag is missing', false, { storage: { 'from-app': 'true' } }],
    ['storage throws on access', false, { storage: 'throws' }],
    ['the flags are set but the page is a frame', false, { storage: APP_FLAGS, inFrame: true }],
    ['a browser page has neither', false, { storage: {} }],
  ])('inApp() when %s is %s', (_case, expected, page) => {
    showPage(page);
    expect(velno.inApp()).toBe(expected);
  });

  it('whenReady waits for a bridge that comes late', async () => {
    showPage({ storage: APP_FLAGS });
    setTimeout(
      () =>
        Reflect.set(
          globalThis,
          'VelnoBridge',
          bridgeOf(async () => null),
        ),
      60,
    );
    await expect(velno.whenReady(10_000)).resolves.toBeUndefined();
  });

  it('a call made before the bridge came is answered once it is there', async () => {
    showPage({ storage: APP_FLAGS });
    const answer = velno.getToken();
    setTimeout(
      () =>
        Reflect.set(
          globalThis,
          'VelnoBridge',
          bridgeOf(async () => ({ token: 't-1' })),
        ),
      60,
    );
    await expect(answer).resolves.toEqual({ token: 't-1' });
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a time limit of %p instead of waiting forever',
    async (ms) => {
      showPage({ bridge: async () => ({ ok: true }) });
      await expect(velno.whenReady(ms)).rejects.toThrow(RangeError);
      await expect(velno.subscribe('news', { timeoutMs: ms })).rejects.toThrow(RangeError);
      expect(calls).toEqual([]);
    },
  );
});

describe('calling the app', () => {
  it.each<[string, () => Promise<unknown>, string, unknown[], unknown]>([
    [
      'logEvent',
      () => velno.logEvent('deposit', { amount: 10, tags: ['a'] }),
      'AFLogEvent',
      ['deposit', { amount: 10, tags: ['a'] }],
      { ok: true },
    ],
    [
      'logEvent without values',
      () => velno.logEvent('open'),
      'AFLogEvent',
      ['open', {}],
      { ok: true },
    ],
    [
      'logEvent with an empty name',
      () => velno.logEvent(''),
      'AFLogEvent',
      ['', {}],
      { ok: false, error: 'name required' },
    ],
    [
      'subscribe',
      () => velno.subscribe('promotions'),
      'FCMSubscribe',
      ['promotions'],
      { ok: true },
    ],
    [
      'unsubscribe',
      () => velno.unsubscribe(''),
      'FCMUnsubscribe',
      [''],
      { ok: false, error: 'topic required' },
    ],
    ['getToken', () => velno.getToken(), 'FCMGetToken', [], { token: null }],
    [
      'requestNotificationPermission',
      () => velno.requestNotificationPermission(),
      'RequestNotificationPermission',
      [],
      { granted: false },
    ],
    ['exit', () => velno.exit(), 'AppExit', [], null],
  ])(
    '%s sends its handler name and arguments and resolves with the answer',
    async (_case, run, name, args, answer) => {
      showPage({ bridge: async () => answer });
      await expect(run()).resolves.toEqual(answer);
      expect(calls).toEqual([{ name, args }]);
    },
  );

  it.each([
    ['a failed handler', new Error('[messaging/unknown] offline'), 'failed'],
    ['a refused caller', new Error('origin not allowed'), 'refused'],
  ])("rejects for %s with an Error carrying the app's own text", async (_case, appError, code) => {
    showPage({ bridge: () => Promise.reject(appError) });
    const error = await failure(velno.subscribe('news'));
    expect(error).toMatchObject({ code, handler: 'FCMSubscribe', cause: appError });
    expect(error.message).toBe(appError.message);
  });

  it.each<[string, unknown, string, string]>([
    [
      'no value (an app without that handler)',
      undefined,
      'unknown-handler',
      'the app has no handler "FCMGetToken"',
    ],
    [
      'a value of another shape',
      { ok: true },
      'bad-answer',
      'unexpected answer from the app: {"ok":true}',
    ],
  ])('rejects an answer of %s', async (_case, answer, code, message) => {
    showPage({ bridge: async () => answer });
    await expect(velno.getToken()).rejects.toMatchObject({ code, message });
  });

  it('rejects when the app does not answer within the time limit', async () => {
    showPage({ bridge: () => new Promise(() => {}) });
    await expect(velno.logEvent('deposit', {}, { timeoutMs: 20 })).rejects.toMatchObject({
      code: 'timeout',
      handler: 'AFLogEvent',
      message: 'no answer from the app within 20 ms',
    });
  });
});
