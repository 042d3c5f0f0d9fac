import {
  isDone,
  isNull,
  isPermissionAnswer,
  isTokenAnswer,
  type Done,
  type JsonObject,
  type PermissionAnswer,
  type TokenAnswer,
} from './answers.js';
import { checkMilliseconds, DEFAULT_READY_TIMEOUT_MS, waitForBridge } from './detect.js';
import { VelnoBridgeError } from './errors.js';

/** The app's handler names, as the page bridge knows them. */
export const HANDLER_NAMES = {
  logEvent: 'AFLogEvent',
  subscribe: 'FCMSubscribe',
  unsubscribe: 'FCMUnsubscribe',
  getToken: 'FCMGetToken',
  requestNotificationPermission: 'RequestNotificationPermission',
  exit: 'AppExit',
} as const;

export interface CallOptions {
  /** How long to wait for the app's answer once the bridge is there. */
  readonly timeoutMs?: number;
  /** How long to wait for a bridge that is not there yet (see `whenReady`). */
  readonly readyTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
/** A person answers the system's prompt: give them time. */
export const PROMPT_TIMEOUT_MS = 120_000;

/** The app's refusal of a caller that is not the main frame of the site's own https pages. */
const ORIGIN_NOT_ALLOWED = 'origin not allowed';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function withinTimeLimit<T>(work: Promise<T>, timeoutMs: number, handler: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new VelnoBridgeError('timeout', `no answer from the app within ${timeoutMs} ms`, handler),
        ),
      timeoutMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function call<T>(
  handler: string,
  args: readonly unknown[],
  isAnswer: (value: unknown) => value is T,
  options: CallOptions,
  defaultTimeoutMs: number,
): Promise<T> {
  const { timeoutMs = defaultTimeoutMs, readyTimeoutMs = DEFAULT_READY_TIMEOUT_MS } = options;
  checkMilliseconds('timeoutMs', timeoutMs);
  const bridge = await waitForBridge(readyTimeoutMs, handler);
  let answer: unknown;
  try {
    answer = await withinTimeLimit(bridge.callHandler(handler, ...args), timeoutMs, handler);
  } catch (error) {
    if (error instanceof VelnoBridgeError) throw error;
    const text = failureText(error);
    throw new VelnoBridgeError(text === ORIGIN_NOT_ALLOWED ? 'refused' : 'failed', text, handler, {
      cause: error,
    });
  }
  // The bridge answers a name the app does not know with no value at all.
  if (answer === undefined) {
    throw new VelnoBridgeError('unknown-handler', `the app has no handler "${handler}"`, handler);
  }
  if (!isAnswer(answer)) {
    throw new VelnoBridgeError(
      'bad-answer',
      `unexpected answer from the app: ${JSON.stringify(answer)}`,
      handler,
    );
  }
  return answer;
}

/** Logs an attribution event with its values; answers "name required" for an empty name. */
export function logEvent(
  name: string,
  values: JsonObject = {},
  options: CallOptions = {},
): Promise<Done> {
  return call(HANDLER_NAMES.logEvent, [name, values], isDone, options, DEFAULT_TIMEOUT_MS);
}

/** Subscribes the device to a push topic; answers "topic required" for an empty topic. */
export function subscribe(topic: string, options: CallOptions = {}): Promise<Done> {
  return call(HANDLER_NAMES.subscribe, [topic], isDone, options, DEFAULT_TIMEOUT_MS);
}

/** Unsubscribes the device from a push topic; answers "topic required" for an empty topic. */
export function unsubscribe(topic: string, options: CallOptions = {}): Promise<Done> {
  return call(HANDLER_NAMES.unsubscribe, [topic], isDone, options, DEFAULT_TIMEOUT_MS);
}

/** The device's push token, null while it has none. */
export function getToken(options: CallOptions = {}): Promise<TokenAnswer> {
  return call(HANDLER_NAMES.getToken, [], isTokenAnswer, options, DEFAULT_TIMEOUT_MS);
}

/** Asks the user for the notification permission (the system may not show a prompt again). */
export function requestNotificationPermission(
  options: CallOptions = {},
): Promise<PermissionAnswer> {
  return call(
    HANDLER_NAMES.requestNotificationPermission,
    [],
    isPermissionAnswer,
    options,
    PROMPT_TIMEOUT_MS,
  );
}

/**
 * Closes the app, as the system's back action does at the root of the history. The app answers
 * null; a page that no longer runs never sees it.
 */
export function exit(options: CallOptions = {}): Promise<null> {
  return call(HANDLER_NAMES.exit, [], isNull, options, DEFAULT_TIMEOUT_MS);
}
