import { parseBridgeCall } from '../../src/platform/bridge/protocol';
import { JsBridge } from '../../src/screen/jsBridge';
import type { JsonValue } from '../../src/platform/json';
import { eventValues, textArgument } from '../../src/screen/pageHandlers';
import { deferred } from '../support/deferred';
import { startedScreen } from '../support/screen';

async function handlersOnStartedApp() {
  const s = await startedScreen();
  await s.app.AppsFlyerService.instance.init();
  await s.app.PushService.instance.init();
  const controller = await s.createWebView();
  return { ...s, controller };
}

describe('page handlers', () => {
  it.each([
    [[], ''],
    [[null], ''],
    [['news'], 'news'],
    [['  '], '  '],
    [[42], '42'],
    [[true], 'true'],
    [[['a']], '["a"]'],
  ])('the text argument of %j is %j', (args, text) => {
    expect(textArgument(args)).toBe(text);
  });

  it.each<[JsonValue[], JsonValue]>([
    [['name', { a: 1, b: [true] }], { a: 1, b: [true] }],
    [['name', ['x']], {}],
    [['name', null], {}],
    [['name', 'text'], {}],
    [['name'], {}],
    [['name', { a: 1 }, { ignored: true }], { a: 1 }],
  ])('the event values of %j are %j', (args, values) => {
    expect(eventValues(args)).toEqual(values);
  });

  it('answers the topic handlers, passing the topic unchanged', async () => {
    const { controller, app } = await handlersOnStartedApp();
    await expect(controller.call('FCMSubscribe')).resolves.toEqual({
      ok: false,
      error: 'topic required',
    });
    await expect(controller.call('FCMSubscribe', null)).resolves.toEqual({
      ok: false,
      error: 'topic required',
    });
    await expect(controller.call('FCMSubscribe', 123)).resolves.toEqual({ ok: true });
    await expect(controller.call('FCMUnsubscribe', '  ')).resolves.toEqual({ ok: true });
    expect(app.fakes.messaging.instance.topics).toEqual(['+123', '-  ']);
    app.fakes.messaging.instance.topicError = new Error('Invalid topic name');
    await expect(controller.call('FCMUnsubscribe', 'a b')).rejects.toThrow('Invalid topic name');
  });

  it('answers "ok" before "error"', async () => {
    const { controller } = await handlersOnStartedApp();
    expect(JSON.stringify(await controller.call('AFLogEvent', ''))).toBe(
      '{"ok":false,"error":"name required"}',
    );
  });

  it('logs attribution events with their values, and not without a name', async () => {
    const { controller, app } = await handlersOnStartedApp();
    await expect(
      controller.call('AFLogEvent', 'deposit', { amount: 10 }, 'extra'),
    ).resolves.toEqual({ ok: true });
    await expect(controller.call('AFLogEvent', 'login', ['not', 'values'])).resolves.toEqual({
      ok: true,
    });
    await expect(controller.call('AFLogEvent', '', { amount: 10 })).resolves.toEqual({
      ok: false,
      error: 'name required',
    });
    expect(app.fakes.attribution.sdk?.events).toEqual([
      ['deposit', { amount: 10 }],
      ['login', {}],
    ]);
  });

  it('answers a failure when the attribution SDK has not started and the event was dropped', async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const answer = await controller.call('AFLogEvent', 'deposit', { amount: 10 });
    expect(JSON.stringify(answer)).toBe('{"ok":false,"error":"attribution not started"}');
    const start = deferred<void>();
    s.app.fakes.attribution.start = () => start.promise;
    const init = s.app.AppsFlyerService.instance.init();
    await expect(controller.call('AFLogEvent', 'deposit')).resolves.toEqual({
      ok: false,
      error: 'attribution not started',
    });
    start.resolve();
    await init;
    await expect(controller.call('AFLogEvent', 'deposit')).resolves.toEqual({ ok: true });
    expect(s.app.fakes.attribution.sdk?.events).toEqual([['deposit', {}]]);
  });

  it('answers the token, null included, and the permission', async () => {
    const { controller, app } = await handlersOnStartedApp();
    await expect(controller.call('FCMGetToken')).resolves.toEqual({ token: 'push-token-1' });
    app.fakes.permissions.answers.notifications = 'denied';
    await expect(controller.call('RequestNotificationPermission')).resolves.toEqual({
      granted: false,
    });
    const other = await startedScreen();
    other.app.fakes.messaging.instance.token = null;
    await other.app.PushService.instance.init();
    const otherController = await other.createWebView();
    expect(JSON.stringify(await otherController.call('FCMGetToken'))).toBe('{"token":null}');
  });

  it('AppExit closes the app and answers null', async () => {
    const { controller, app } = await handlersOnStartedApp();
    await expect(controller.call('AppExit')).resolves.toBeNull();
    expect(app.fakes.systemUi.closed).toBe(1);
  });

  it('a second web view gets its own six handlers; the first keeps its own', async () => {
    const s = await handlersOnStartedApp();
    const second = await s.createWebView();
    expect(second.handlerOrder).toHaveLength(6);
    expect(s.controller.handlerOrder).toHaveLength(6);
    expect(s.screen._controller).toBe(second);
  });
});

describe('the app side of the bridge', () => {
  const site = { origin: 'https://velno.example', isMainFrame: true };

  async function bridge() {
    const s = await handlersOnStartedApp();
    const jsBridge = new JsBridge(s.app.settings.siteHost);
    for (const [name, handler] of s.controller.handlers) jsBridge.add(name, handler);
    return { ...s, jsBridge };
  }

  it('answers a call of the site, an unknown name with no value, a failure with its text', async () => {
    const { jsBridge, app } = await bridge();
    await expect(
      jsBridge.dispatch({ id: 1, name: 'FCMGetToken', args: [] }, site),
    ).resolves.toEqual({
      outcome: 'answered',
      reply: { id: 1, ok: true, value: { token: 'push-token-1' } },
    });
    await expect(jsBridge.dispatch({ id: 2, name: 'Nope', args: [] }, site)).resolves.toEqual({
      outcome: 'unknown',
      reply: { id: 2, ok: true },
    });
    app.fakes.messaging.instance.topicError = new Error('Invalid topic name');
    await expect(
      jsBridge.dispatch({ id: 3, name: 'FCMSubscribe', args: ['x y'] }, site),
    ).resolves.toEqual({
      outcome: 'failed',
      reply: { id: 3, ok: false, error: 'Invalid topic name' },
    });
  });

  it.each([
    ['a frame of the site', { origin: 'https://velno.example', isMainFrame: false }],
    ['another origin', { origin: 'https://evil.example', isMainFrame: true }],
    ['plain http', { origin: 'http://velno.example', isMainFrame: true }],
    ['an opaque origin', { origin: 'null', isMainFrame: true }],
  ])('refuses %s without running a handler', async (_case, caller) => {
    const { jsBridge, app } = await bridge();
    await expect(jsBridge.dispatch({ id: 9, name: 'AppExit', args: [] }, caller)).resolves.toEqual({
      outcome: 'refused',
      reply: { id: 9, ok: false, error: 'origin not allowed' },
    });
    await expect(
      jsBridge.dispatch({ id: 10, name: 'Unknown', args: [] }, caller),
    ).resolves.toMatchObject({
      outcome: 'refused',
    });
    expect(app.fakes.systemUi.closed).toBe(0);
  });

  it.each([
    '',
    'null',
    '[]',
    '{"id":"1","name":"x","args":[]}',
    '{"id":1,"name":2,"args":[]}',
    '{"id":1,"name":"x"}',
  ])('rejects the malformed call %j', (text) => {
    expect(parseBridgeCall(text)).toBeNull();
  });
});
