/**
 * The Velno app's page bridge, typed, for the site's own scripts. Every call settles: with the app's
 * answer, or with a `VelnoBridgeError` (outside the app: "not in the app").
 */
export { inApp, whenReady, APP_STORAGE_FLAGS, DEFAULT_READY_TIMEOUT_MS } from './detect.js';
export {
  logEvent,
  subscribe,
  unsubscribe,
  getToken,
  requestNotificationPermission,
  exit,
  HANDLER_NAMES,
  DEFAULT_TIMEOUT_MS,
  PROMPT_TIMEOUT_MS,
  type CallOptions,
} from './calls.js';
export { VelnoBridgeError, NOT_IN_APP, isNotInApp, type BridgeErrorCode } from './errors.js';
export type { Done, TokenAnswer, PermissionAnswer, JsonValue, JsonObject } from './answers.js';
