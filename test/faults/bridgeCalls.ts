import {
  BRIDGE_CALL_MAX_CHARS,
  EVENT_VALUES_MAX_CHARS,
  HANDLER_NAME_MAX_CHARS,
  TEXT_ARGUMENT_MAX_CHARS,
} from '../../src/platform/bridge/bounds';
import type { JsonValue } from '../../src/platform/json';

/**
 * Seeded page-bridge calls for the fuzz suite, and what each must end in. A call is plain JSON so a
 * page can read it; what JSON cannot say (a megabyte string, deep nesting, a cycle, undefined, NaN,
 * a BigInt, a function) is a whole argument written as `{ "$make": ... }`, built by the page.
 */
export type Special =
  | { readonly $make: 'big'; readonly size: number; readonly char: string }
  | { readonly $make: 'deep'; readonly depth: number; readonly kind: 'array' | 'object' }
  | { readonly $make: 'cycle' | 'undefined' | 'nan' | 'infinity' | 'bigint' | 'function' };

export interface FuzzCall {
  /** A name that is not text is passed as it is; the bridge takes its text form. */
  readonly name: JsonValue;
  readonly args: readonly (JsonValue | Special)[];
}

/** What a call may end in: a value, a rejected promise, or, for the very deep, either. */
export type Outcome =
  | { readonly resolves: JsonValue | 'undefined' | 'a push token' }
  | { readonly rejects: RegExp }
  | { readonly resolvesOrRejects: JsonValue };

const HANDLERS = [
  'AFLogEvent',
  'FCMSubscribe',
  'FCMUnsubscribe',
  'FCMGetToken',
  'RequestNotificationPermission',
] as const;

/** Names no handler has, including those an object keeps on its prototype. */
const UNKNOWN_NAMES = [
  '',
  ' ',
  'afLogEvent',
  'AFLogEvent ',
  'FCMGetToken\n',
  'AppExit\u0000',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '💥',
] as const;
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', 'x'];
const TEXTS = [
  '',
  '   ',
  'promotions',
  'news-ua_2024.~%',
  'not a topic',
  'slash/topic',
  'ключ',
  '"quoted" \\ back',
  '\u2028\u2029',
  '\ud800',
  '<script>alert(1)</script>',
  'a'.repeat(900),
  'a'.repeat(901),
];
const NUMBERS = [0, -0, 1, -3, 1.5, 1e21, 1e-7, Number.MAX_SAFE_INTEGER + 2, -1e308];

/** mulberry32: small, fast and the same on every run for a seed. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateCalls(seed: number, count: number): FuzzCall[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const chance = (p: number) => next() < p;

  const value = (depth: number): JsonValue => {
    const roll = next();
    if (roll < 0.15) return null;
    if (roll < 0.25) return chance(0.5);
    if (roll < 0.4) return pick(NUMBERS);
    if (roll < 0.7 || depth > 3) return pick(TEXTS);
    if (roll < 0.85) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    // Parsed from JSON, so "__proto__" is an own key here, as it is in a page's payload.
    const entries = Array.from({ length: Math.floor(next() * 4) }, () => [
      pick(ODD_KEYS),
      value(depth + 1),
    ]);
    if (chance(0.5)) entries.push(['__proto__', { polluted: 'yes' }]);
    return JSON.parse(JSON.stringify(Object.fromEntries(entries))) as JsonValue;
  };

  const special = (): Special => {
    const roll = next();
    if (roll < 0.3) return { $make: 'big', size: 1 << 20, char: pick(['a', 'é', '%']) };
    if (roll < 0.6) {
      return {
        $make: 'deep',
        depth: pick([100, 1_000, 10_000, 100_000]),
        kind: pick(['array', 'object']),
      };
    }
    return {
      $make: pick(['cycle', 'undefined', 'nan', 'infinity', 'bigint', 'function'] as const),
    };
  };

  return Array.from({ length: count }, () => {
    const roll = next();
    const name: JsonValue =
      roll < 0.6 ? pick(HANDLERS) : roll < 0.9 ? pick(UNKNOWN_NAMES) : pick([5, null, true, {}]);
    const args = Array.from({ length: pick([0, 1, 1, 2, 2, 2, 3, 4]) }, () =>
      chance(0.02) ? special() : value(0),
    );
    return { name, args };
  });
}

function isObject(arg: JsonValue): boolean {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg);
}

function isSpecial(arg: JsonValue | Special): arg is Special {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) && '$make' in arg;
}

/** The argument as the app receives it, after the page's JSON; null where JSON has no value. */
function received(arg: JsonValue | Special): JsonValue {
  if (!isSpecial(arg)) return arg;
  switch (arg.$make) {
    case 'big':
      return arg.char.repeat(arg.size);
    case 'deep': {
      let nested: JsonValue = 0;
      for (let i = 0; i < arg.depth; i += 1)
        nested = arg.kind === 'array' ? [nested] : { d: nested };
      return nested;
    }
    default:
      return null;
  }
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** How long an argument is as the page's JSON, worked out without building the very deep. */
function jsonLength(arg: JsonValue | Special): number {
  if (!isSpecial(arg)) return JSON.stringify(arg).length;
  switch (arg.$make) {
    case 'big':
      return arg.size + 2;
    case 'deep':
      // {"d":...} or [...] around a 0 at each level.
      return (arg.kind === 'object' ? 6 : 2) * arg.depth + 1;
    default:
      return 'null'.length;
  }
}

/** The call's text as the page's bridge writes it (an id of one digit). */
function callLength(call: FuzzCall): number {
  const args = call.args.reduce<number>((sum, arg) => sum + jsonLength(arg), 0);
  const commas = Math.max(call.args.length - 1, 0);
  const name = JSON.stringify(String(call.name)).length;
  return '{"id":1,"name":,"args":[]}'.length + name + args + commas;
}

/** The first argument's text: empty when missing or null, text as it is, anything else as text. */
function textOf(first: JsonValue | undefined): { empty: boolean; text: string | null } {
  if (first === undefined || first === null) return { empty: true, text: '' };
  if (typeof first === 'string') return { empty: first === '', text: first };
  if (typeof first === 'object') return { empty: false, text: null };
  return { empty: false, text: String(first) };
}

/** What the documented handlers answer; names that are no handler's resolve with nothing. */
export function expectedOutcome(call: FuzzCall): Outcome {
  const isDeep = (a: JsonValue | Special) => isSpecial(a) && a.$make === 'deep';
  const unsendable = call.args.findIndex(
    (a) => isSpecial(a) && ['cycle', 'bigint'].includes(a.$make),
  );
  if (unsendable >= 0) {
    // JSON cannot carry these: the page's bridge rejects the call before sending it. A very deep
    // argument before one may overflow the page's stack first, depending on how much is left.
    return call.args.slice(0, unsendable).some(isDeep)
      ? { rejects: /circular|BigInt|call stack/i }
      : { rejects: /circular|BigInt/i };
  }
  const deep = call.args.some(isDeep);
  // Past its bound a call fails in the page before it leaves; a very deep argument may overflow the
  // page's stack first.
  if (callLength(call) > BRIDGE_CALL_MAX_CHARS) {
    return deep ? { rejects: /call too large|call stack/ } : { rejects: /call too large/ };
  }
  if (String(call.name).length > HANDLER_NAME_MAX_CHARS)
    return { rejects: /handler name too long/ };
  const answer = (value: JsonValue): Outcome =>
    deep ? { resolvesOrRejects: value } : { resolves: value };
  const args = call.args.map(received);
  const { empty, text } = textOf(args[0]);
  /** The first argument's text (its JSON when it is no text) may be past its bound. */
  const first = call.args[0];
  const textLength = text !== null ? text.length : first === undefined ? 0 : jsonLength(first);
  const longText = textLength > TEXT_ARGUMENT_MAX_CHARS;
  switch (String(call.name)) {
    case 'AFLogEvent': {
      if (empty) return answer({ ok: false, error: 'name required' });
      if (longText) return { rejects: /name too long|call stack/ };
      const second = call.args[1];
      const values =
        second !== undefined &&
        (isSpecial(second)
          ? second.$make === 'deep' && second.kind === 'object'
          : isObject(second));
      if (values && jsonLength(second) > EVENT_VALUES_MAX_CHARS)
        return { rejects: /event values too large|call stack/ };
      return answer({ ok: true });
    }
    case 'FCMSubscribe':
    case 'FCMUnsubscribe':
      if (empty) return answer({ ok: false, error: 'topic required' });
      if (longText) return { rejects: /topic too long|call stack/ };
      // Text that is no topic name is refused by the messaging platform, and the call fails.
      if (text === null || !TOPIC.test(text)) return { rejects: /Invalid topic name|call stack/ };
      return answer({ ok: true });
    case 'FCMGetToken':
      return deep ? { resolvesOrRejects: 'a push token' } : { resolves: 'a push token' };
    case 'RequestNotificationPermission':
      return answer({ granted: true });
    default:
      return deep ? { resolvesOrRejects: 'undefined' } : { resolves: 'undefined' };
  }
}
