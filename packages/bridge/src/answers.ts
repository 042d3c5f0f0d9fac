/** A value that survives the bridge's JSON round trip. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The answer of `logEvent`, `subscribe` and `unsubscribe`: done, or not done with the app's reason
 * ("name required", "topic required", "attribution not started"). A failure of the app is a
 * rejection instead.
 */
export type Done = { readonly ok: true } | { readonly ok: false; readonly error: string };

export interface TokenAnswer {
  /** The device's push token, or null while the app has none. */
  readonly token: string | null;
}

export interface PermissionAnswer {
  /** Whether the app may show notifications now. */
  readonly granted: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isDone(value: unknown): value is Done {
  if (!isRecord(value)) return false;
  return value.ok === true || (value.ok === false && typeof value.error === 'string');
}

export function isTokenAnswer(value: unknown): value is TokenAnswer {
  return isRecord(value) && (value.token === null || typeof value.token === 'string');
}

export function isPermissionAnswer(value: unknown): value is PermissionAnswer {
  return isRecord(value) && typeof value.granted === 'boolean';
}

export function isNull(value: unknown): value is null {
  return value === null;
}
