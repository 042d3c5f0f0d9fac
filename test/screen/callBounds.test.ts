import {
  BRIDGE_CALL_MAX_CHARS,
  EVENT_VALUES_MAX_CHARS,
  HANDLER_NAME_MAX_CHARS,
  TEXT_ARGUMENT_MAX_CHARS,
} from '../../src/platform/bridge/bounds';
import { parseBridgeCall } from '../../src/platform/bridge/protocol';
import type { JsonValue } from '../../src/platform/json';
import { NavigationActionPolicy } from '../../src/platform/webView';
import { MAX_ADDRESS_CHARS, parseAddress } from '../../src/rules/addresses';
import { JsBridge } from '../../src/screen/jsBridge';
import { settle } from '../support/deferred';
import { startedScreen } from '../support/screen';

const SITE = { origin: 'https://velno.example', isMainFrame: true };
const text = (length: number) => 'a'.repeat(length);
/** Values whose JSON is exactly `length` characters: {"k":"aaa..."}. */
const valuesOf = (length: number) => ({ k: text(length - '{"k":""}'.length) });

async function bridge() {
  const s = await startedScreen();
  await s.app.AppsFlyerService.instance.init();
  await s.app.PushService.instance.init();
  const controller = await s.createWebView();
  const jsBridge = new JsBridge(s.app.settings.siteHost);
  for (const [name, handler] of controller.handlers) jsBridge.add(name, handler);
  const dispatch = (name: string, ...args: JsonValue[]) =>
    jsBridge.dispatch({ id: 1, name, args }, SITE);
  return { ...s, jsBridge, dispatch };
}

describe('the bounds of what a page sends', () => {
  it.each<[string, string, JsonValue[], string | null]>([
    ['a name at its bound', text(HANDLER_NAME_MAX_CHARS), [], null],
    [
      'a name past it',
      text(HANDLER_NAME_MAX_CHARS + 1),
      [],
      `handler name too long: more than ${HANDLER_NAME_MAX_CHARS} characters`,
    ],
    ['a topic at its bound', 'FCMSubscribe', [text(TEXT_ARGUMENT_MAX_CHARS)], null],
    [
      'a topic past it',
      'FCMUnsubscribe',
      [text(TEXT_ARGUMENT_MAX_CHARS + 1)],
      `topic too long: more than ${TEXT_ARGUMENT_MAX_CHARS} characters`,
    ],
    ['an event name at its bound', 'AFLogEvent', [text(TEXT_ARGUMENT_MAX_CHARS)], null],
    [
      'an event name past it',
      'AFLogEvent',
      [text(TEXT_ARGUMENT_MAX_CHARS + 1), {}],
      `name too long: more than ${TEXT_ARGUMENT_MAX_CHARS} characters`,
    ],
    [
      'event values at their bound',
      'AFLogEvent',
      ['deposit', valuesOf(EVENT_VALUES_MAX_CHARS)],
      null,
    ],
    [
      'event values past it',
      'AFLogEvent',
      ['deposit', valuesOf(EVENT_VALUES_MAX_CHARS + 1)],
      `event values too large: more than ${EVENT_VALUES_MAX_CHARS} characters of JSON`,
    ],
  ])(
    '%s: the call fails with the bound named, and nothing reaches a service',
    async (_case, name, args, failure) => {
      const { dispatch, app } = await bridge();
      const { reply, outcome } = await dispatch(name, ...args);
      const reached =
        app.fakes.messaging.instance.topics.length +
        (app.fakes.attribution.sdk?.events.length ?? 0);
      if (failure === null) {
        expect(outcome).not.toBe('failed');
        expect(reached).toBe(name.startsWith('FCM') || name === 'AFLogEvent' ? 1 : 0);
      } else {
        expect({ reply, outcome }).toEqual({
          reply: { id: 1, ok: false, error: failure },
          outcome: 'failed',
        });
        expect(reached).toBe(0);
      }
    },
  );

  it('fails a call past its bound unread, with the id the bridge script wrote first, after the caller check', async () => {
    const { jsBridge, app } = await bridge();
    const call = JSON.stringify({
      id: 42,
      name: 'FCMSubscribe',
      args: [text(BRIDGE_CALL_MAX_CHARS)],
    });
    const parsed = parseBridgeCall(call);
    expect(parsed).toEqual({ id: 42, name: '', args: [], tooLarge: true });
    await expect(jsBridge.dispatch(parsed!, SITE)).resolves.toEqual({
      reply: {
        id: 42,
        ok: false,
        error: `call too large: more than ${BRIDGE_CALL_MAX_CHARS} characters`,
      },
      outcome: 'failed',
    });
    await expect(
      jsBridge.dispatch(parsed!, { origin: 'https://evil.example', isMainFrame: true }),
    ).resolves.toMatchObject({ outcome: 'refused' });
    expect(app.fakes.messaging.instance.topics).toEqual([]);
    // Written otherwise, such a text has no id to answer: it is dropped.
    expect(
      parseBridgeCall(`{"name":"x","id":1,"args":["${text(BRIDGE_CALL_MAX_CHARS)}"]}`),
    ).toBeNull();
  });

  it('never parses, hands off or loads an address past the web view limit', async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const overlong = `https://velno.example/?q=${text(MAX_ADDRESS_CHARS)}`;
    expect(parseAddress(overlong)).toEqual({ scheme: '', host: '', text: overlong });
    for (const url of [overlong, `tel:${text(MAX_ADDRESS_CHARS)}`]) {
      expect(s.screen._shouldOverrideUrlLoading(controller, { url })).toBe(
        NavigationActionPolicy.CANCEL,
      );
    }
    s.app.DeepLinkBus.instance.push(overlong);
    await settle();
    expect(s.app.fakes.launcher.opened).toEqual([]);
    expect(controller.calls).toEqual([]);
    expect(s.app.fakes.log).toEqual([
      `[WebViewScreen] deep link refused: longer than ${MAX_ADDRESS_CHARS} characters`,
    ]);
    // At the limit an address is still the site's.
    const longest = `https://velno.example/?q=${text(MAX_ADDRESS_CHARS - 25)}`;
    expect(longest).toHaveLength(MAX_ADDRESS_CHARS);
    expect(s.screen._shouldOverrideUrlLoading(controller, { url: longest })).toBe(
      NavigationActionPolicy.ALLOW,
    );
  });
});
