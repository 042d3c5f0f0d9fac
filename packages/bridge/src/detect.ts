import { NOT_IN_APP, VelnoBridgeError } from './errors.js';

/** What the app defines on the page at document start. */
export interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The flags the app writes into the page's local storage on every page. */
export const APP_STORAGE_FLAGS = { 'from-app': 'true', 'app-type': 'webview-android-app' } as const;

/** How long `whenReady` and the calls wait, unless told, for a bridge that is not there yet. */
export const DEFAULT_READY_TIMEOUT_MS = 2000;

/** How often `whenReady` looks for a bridge that comes late. */
const POLL_MS = 25;

/** A global of the page, or undefined; some throw (storage on opaque origins, for one). */
function readGlobal(name: string): unknown {
  try {
    return Reflect.get(globalThis, name);
  } catch {
    return undefined;
  }
}

function isPageBridge(value: unknown): value is PageBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    'callHandler' in value &&
    typeof value.callHandler === 'function'
  );
}

/** The page's bridge, when the app has defined it. */
export function currentBridge(): PageBridge | null {
  const bridge = readGlobal('VelnoBridge');
  return isPageBridge(bridge) ? bridge : null;
}

/** A browser page that may still get the bridge: the app injects it into the main frame only. */
function mayGetBridge(): boolean {
  if (readGlobal('document') === undefined) return false;
  return readGlobal('self') === readGlobal('top');
}

function hasAppFlags(): boolean {
  try {
    const storage = readGlobal('localStorage');
    if (typeof storage !== 'object' || storage === null || !('getItem' in storage)) return false;
    const { getItem } = storage;
    if (typeof getItem !== 'function') return false;
    return Object.entries(APP_STORAGE_FLAGS).every(
      ([key, value]) => getItem.call(storage, key) === value,
    );
  } catch {
    return false;
  }
}

/**
 * Whether this page runs in the main frame of the app's web view: the bridge is there, or the app's
 * storage flags are (the bridge may come a moment later; `whenReady` waits for it). Never throws.
 */
export function inApp(): boolean {
  if (currentBridge() !== null) return true;
  return mayGetBridge() && hasAppFlags();
}

export function checkMilliseconds(what: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new RangeError(`${what} must be a finite number of milliseconds, 0 or more`);
  }
}

/**
 * Settles once the bridge is usable. Some web views define it only after the page's first scripts
 * ran, so this waits up to `timeoutMs` for it; it rejects with "not in the app" when it never comes,
 * and at once where it cannot come (plain Node, a frame).
 */
export function whenReady(timeoutMs = DEFAULT_READY_TIMEOUT_MS): Promise<void> {
  return waitForBridge(timeoutMs, null).then(() => undefined);
}

export function waitForBridge(timeoutMs: number, handler: string | null): Promise<PageBridge> {
  try {
    checkMilliseconds('timeoutMs', timeoutMs);
  } catch (error) {
    return Promise.reject(error);
  }
  const notInApp = () => new VelnoBridgeError('not-in-app', NOT_IN_APP, handler);
  const present = currentBridge();
  if (present !== null) return Promise.resolve(present);
  if (!mayGetBridge()) return Promise.reject(notInApp());
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const look = () => {
      const bridge = currentBridge();
      if (bridge !== null) resolve(bridge);
      else if (Date.now() >= deadline) reject(notInApp());
      else setTimeout(look, Math.min(POLL_MS, Math.max(0, deadline - Date.now())));
    };
    setTimeout(look, Math.min(POLL_MS, timeoutMs));
  });
}
