import type { JsonValue } from '../../platform/json';
import type { PushMessage } from '../../platform/messaging';
import type { PermissionStatus } from '../../platform/permissions';

export const PERMISSION_NAMES = ['camera', 'microphone', 'location', 'notifications'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

/** What a test or a person at the prompt can make happen, as if it came from the device. */
export type ControlCommand =
  | { readonly cmd: 'push' | 'open-push'; readonly message: PushMessage }
  | { readonly cmd: 'tap'; readonly id: number }
  | {
      readonly cmd: 'deeplink';
      readonly status: 'found' | 'not-found' | 'error';
      readonly data: Readonly<Record<string, JsonValue>> | null;
    }
  | { readonly cmd: 'back' | 'quit' | 'crash-renderer' | 'retry' }
  /** A pull-to-refresh; with a point or an element, from there, which the page may take. */
  | { readonly cmd: 'refresh'; readonly at?: PressTarget }
  | { readonly cmd: 'background' | 'foreground' }
  | { readonly cmd: 'open-link'; readonly url: string }
  | { readonly cmd: 'theme'; readonly mode: 'light' | 'dark' }
  | { readonly cmd: 'permission'; readonly name: PermissionName; readonly answer: PermissionStatus }
  | { readonly cmd: 'backend'; readonly status: number | 'reset' }
  | { readonly cmd: 'screenshot'; readonly path: string }
  | { readonly cmd: 'press'; readonly at: PressTarget }
  | { readonly cmd: 'type'; readonly text: string }
  | { readonly cmd: 'evaluate'; readonly id: EvaluationId; readonly expression: string };

/** What the `evaluated` event that answers an `evaluate` carries back: the caller's own id. */
export type EvaluationId = string | number;

/** The longest script one `evaluate` command takes. */
export const EXPRESSION_MAX_CHARS = 1_000_000;
/** An id names a call; it is echoed, not read. */
const EVALUATION_ID_MAX_CHARS = 64;

/** Where a press lands: a point of the page in CSS pixels, or the element a selector finds. */
export type PressTarget =
  { readonly x: number; readonly y: number } | { readonly selector: string };

/** The longest text one `type` command takes: each character is a key pressed. */
export const TYPE_MAX_CHARS = 10_000;
/** Room for any selector a person or a test writes, and no more. */
const SELECTOR_MAX_CHARS = 1_000;

/** Contract spelling of the answers, mapped to the permission facility's statuses. */
const ANSWERS: Readonly<Record<string, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  'permanently-denied': 'permanentlyDenied',
  restricted: 'restricted',
  limited: 'limited',
  provisional: 'provisional',
};

export class ControlError extends Error {}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T {
  const value = fields[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ControlError(`"${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
}

function optionalText(part: Fields, key: string): string | null | undefined {
  const value = part[key];
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new ControlError(`"message.notification.${key}" must be text or null`);
}

export function parsePushMessage(value: unknown): PushMessage {
  if (!isObject(value)) throw new ControlError('"message" must be an object with "data"');
  const { data, notification } = value;
  if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
    throw new ControlError('"message.data" must be an object of text values');
  }
  if (notification === undefined || notification === null) {
    return { data: data as Record<string, string> };
  }
  if (!isObject(notification)) throw new ControlError('"message.notification" must be an object');
  return {
    data: data as Record<string, string>,
    notification: {
      title: optionalText(notification, 'title'),
      body: optionalText(notification, 'body'),
    },
  };
}

function pressTarget(fields: Fields): PressTarget {
  const { x, y, selector } = fields;
  const point = x !== undefined || y !== undefined;
  if (point && selector !== undefined)
    throw new ControlError('a press is at "x" and "y" or on a "selector", not both');
  if (selector !== undefined) {
    if (
      typeof selector !== 'string' ||
      selector.trim() === '' ||
      selector.length > SELECTOR_MAX_CHARS
    )
      throw new ControlError(
        `"selector" must be a CSS selector of up to ${SELECTOR_MAX_CHARS} characters`,
      );
    return { selector };
  }
  const coordinate = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!coordinate(x) || !coordinate(y))
    throw new ControlError(
      'a press needs "x" and "y" (CSS pixels from the page\'s top left corner) or a "selector"',
    );
  return { x: x as number, y: y as number };
}

/** One line of the control channel: a JSON object, or a bare command name without fields. */
export function parseControlCommand(line: string): ControlCommand {
  const text = line.trim();
  let fields: unknown;
  if (/^[a-z-]+$/.test(text)) {
    fields = { cmd: text };
  } else {
    try {
      fields = JSON.parse(text);
    } catch {
      throw new ControlError('a command is a JSON object such as {"cmd":"back"}');
    }
  }
  if (!isObject(fields) || typeof fields.cmd !== 'string') {
    throw new ControlError('a command needs "cmd"');
  }
  switch (fields.cmd) {
    case 'push':
    case 'open-push':
      return { cmd: fields.cmd, message: parsePushMessage(fields.message) };
    case 'tap': {
      const id = fields.id;
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new ControlError('"id" must be a whole number');
      return { cmd: 'tap', id };
    }
    case 'deeplink': {
      const status = oneOf(fields, 'status', ['found', 'not-found', 'error'] as const);
      const data = fields.data ?? null;
      if (data !== null && !isObject(data))
        throw new ControlError('"data" must be an object or null');
      return { cmd: 'deeplink', status, data: data as Record<string, JsonValue> | null };
    }
    case 'back':
      return { cmd: 'back' };
    case 'refresh': {
      const { x, y, selector } = fields;
      const at = x !== undefined || y !== undefined || selector !== undefined;
      return at ? { cmd: 'refresh', at: pressTarget(fields) } : { cmd: 'refresh' };
    }
    case 'quit':
    case 'crash-renderer':
    case 'retry':
      return { cmd: fields.cmd };
    case 'background':
    case 'foreground':
      return { cmd: fields.cmd };
    case 'open-link': {
      const url = fields.url;
      if (typeof url !== 'string' || url === '')
        throw new ControlError('"url" must be the link that opens the app, as text');
      return { cmd: 'open-link', url };
    }
    case 'theme':
      return { cmd: 'theme', mode: oneOf(fields, 'mode', ['light', 'dark'] as const) };
    case 'permission': {
      const name = oneOf(fields, 'name', PERMISSION_NAMES);
      const answer = ANSWERS[oneOf(fields, 'answer', Object.keys(ANSWERS))];
      if (answer === undefined) throw new ControlError('"answer" is not known');
      return { cmd: 'permission', name, answer };
    }
    case 'backend': {
      const status = fields.status;
      if (status === 'reset') return { cmd: 'backend', status };
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
        throw new ControlError('"status" must be an HTTP status (100 to 599) or "reset"');
      }
      return { cmd: 'backend', status };
    }
    case 'screenshot': {
      // Where it may write is the screenshots module's check; here only the shape.
      const path = fields.path;
      if (typeof path !== 'string' || path === '')
        throw new ControlError('"path" must be the file to write, ending in ".png"');
      return { cmd: 'screenshot', path };
    }
    case 'press':
      return { cmd: 'press', at: pressTarget(fields) };
    case 'type': {
      const text = fields.text;
      if (typeof text !== 'string' || text === '' || [...text].length > TYPE_MAX_CHARS)
        throw new ControlError(`"text" must be text of 1 to ${TYPE_MAX_CHARS} characters`);
      return { cmd: 'type', text };
    }
    case 'evaluate': {
      const { id, expression } = fields;
      const validId =
        (typeof id === 'string' && id !== '' && id.length <= EVALUATION_ID_MAX_CHARS) ||
        (typeof id === 'number' && Number.isSafeInteger(id));
      if (!validId)
        throw new ControlError(
          `"id" must be a whole number or text of 1 to ${EVALUATION_ID_MAX_CHARS} characters`,
        );
      if (
        typeof expression !== 'string' ||
        expression.trim() === '' ||
        expression.length > EXPRESSION_MAX_CHARS
      )
        throw new ControlError(
          `"expression" must be a script of 1 to ${EXPRESSION_MAX_CHARS} characters`,
        );
      return { cmd: 'evaluate', id: id as EvaluationId, expression };
    }
    default:
      throw new ControlError(`unknown command "${fields.cmd}"`);
  }
}
