import {
  EVENT_VALUES_MAX_CHARS,
  EVENT_VALUES_TOO_LARGE,
  TEXT_ARGUMENT_MAX_CHARS,
  textTooLong,
} from '../platform/bridge/bounds';
import type { JsonObject, JsonValue } from '../platform/json';
import type { JsHandler } from '../platform/webView';

type Answer = { ok: true } | { ok: false; error: string };
const ok = (): Answer => ({ ok: true });
const required = (what: string): Answer => ({ ok: false, error: `${what} required` });

export const ATTRIBUTION_NOT_STARTED = 'attribution not started';

/** What the handlers reach; the screen passes the service singletons. */
export interface PageHandlerServices {
  /** Completes with false when the event was dropped because the attribution SDK has not started. */
  logEvent(name: string, values: JsonObject): Promise<boolean>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  closeApp(): Promise<void>;
}

export const PageHandlerName = {
  logEvent: 'AFLogEvent',
  subscribe: 'FCMSubscribe',
  unsubscribe: 'FCMUnsubscribe',
  getToken: 'FCMGetToken',
  requestPermission: 'RequestNotificationPermission',
  exit: 'AppExit',
} as const;

/** The first argument as text: empty when missing or null; not trimmed. */
export function textArgument(args: readonly JsonValue[]): string {
  const first = args[0];
  if (first === undefined || first === null) return '';
  if (typeof first === 'string') return first;
  if (typeof first === 'object') return JSON.stringify(first);
  return String(first);
}

/**
 * A copy of the second argument when it is a JSON object; otherwise no values. Values past their
 * bound are refused before they are copied: the handler fails with the bound's text.
 */
export function eventValues(args: readonly JsonValue[]): JsonObject {
  const second = args.length > 1 ? args[1] : undefined;
  if (typeof second !== 'object' || second === null || Array.isArray(second)) return {};
  if (JSON.stringify(second).length > EVENT_VALUES_MAX_CHARS)
    throw new Error(EVENT_VALUES_TOO_LARGE);
  return { ...second };
}

/** A text argument past its bound fails the handler before the text goes anywhere. */
function withinBound(text: string, what: string): string {
  if (text.length > TEXT_ARGUMENT_MAX_CHARS) throw new Error(textTooLong(what));
  return text;
}

function topicHandler(change: (topic: string) => Promise<void>): JsHandler {
  return async (args) => {
    const topic = textArgument(args);
    if (topic === '') return required('topic');
    await change(withinBound(topic, 'topic'));
    return ok();
  };
}

/**
 * The six handlers in the order they are registered. Failures of the services are not caught: they
 * make the page's call fail with the failure's text, as does a text argument or event values past
 * their bound.
 */
export function pageHandlers(
  services: PageHandlerServices,
): readonly (readonly [string, JsHandler])[] {
  return [
    [
      PageHandlerName.logEvent,
      async (args) => {
        const name = textArgument(args);
        if (name === '') return required('name');
        withinBound(name, 'name');
        const logged = await services.logEvent(name, eventValues(args));
        return logged ? ok() : { ok: false, error: ATTRIBUTION_NOT_STARTED };
      },
    ],
    [PageHandlerName.subscribe, topicHandler((topic) => services.subscribe(topic))],
    [PageHandlerName.unsubscribe, topicHandler((topic) => services.unsubscribe(topic))],
    [PageHandlerName.getToken, async () => ({ token: await services.getToken() })],
    [
      PageHandlerName.requestPermission,
      async () => ({ granted: await services.requestPermission() }),
    ],
    [
      PageHandlerName.exit,
      async () => {
        await services.closeApp();
        return null;
      },
    ],
  ];
}
