/**
 * The operator's own screen for a site that cannot be reached: which failed loads show it, the
 * address a retry loads, and how long the app waits between the retries it makes by itself.
 */

/** What the panel says, in the app's one language, and its button. */
export const OFFLINE_SCREEN_TEXT = {
  message: "Немає з'єднання з інтернетом",
  retry: 'Спробувати ще раз',
} as const;

/**
 * Chromium's errors for a main-frame load that the network failed (both hosts report them by
 * these names): no connection, a host not found, a time-out, a connection refused, reset or
 * closed. A refusal of the app's own (clear text, a blocked address, a cancelled load), a
 * redirect loop or an address that cannot load is no network's failure: the web view's page shows.
 */
const NETWORK_ERRORS: ReadonlySet<string> = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NETWORK_IO_SUSPENDED',
  'net::ERR_ADDRESS_UNREACHABLE',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_NAME_RESOLUTION_FAILED',
  'net::ERR_DNS_TIMED_OUT',
  'net::ERR_TIMED_OUT',
  'net::ERR_CONNECTION_TIMED_OUT',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSED',
  'net::ERR_CONNECTION_ABORTED',
  'net::ERR_CONNECTION_FAILED',
  'net::ERR_EMPTY_RESPONSE',
  'net::ERR_SOCKET_NOT_CONNECTED',
  'net::ERR_PROXY_CONNECTION_FAILED',
]);

/**
 * TLS failures: Chromium's names for a failed handshake or a certificate it refused (a captive
 * portal answering for the site is the common cause), and the text react-native-webview gives
 * Android's certificate errors of the main frame.
 */
const TLS_FAILURE = /^(net::ERR_SSL_|net::ERR_CERT_|net::ERR_BAD_SSL_|SSL error: )/;

/** Whether a failed load of the main frame was the network's doing, by the web view's error text. */
export function isNetworkFailure(error: string): boolean {
  return NETWORK_ERRORS.has(error) || TLS_FAILURE.test(error);
}

/** The pause before the first retry the app makes by itself, doubled after each, up to the most. */
export const RETRY_PAUSE_MS = { first: 3_000, most: 60_000 } as const;

/** The pause before a retry, after `pausesBefore` pauses for the same failure. */
export function retryPauseMs(pausesBefore: number): number {
  // Past five doublings the pause is at its most; the exponent stays small.
  const doublings = Math.min(Math.max(pausesBefore, 0), 5);
  return Math.min(RETRY_PAUSE_MS.first * 2 ** doublings, RETRY_PAUSE_MS.most);
}

/**
 * What a retry loads: the address that failed, when it is a web page that stays inside the app;
 * otherwise (no address reported, or one the app would not load itself) the fallback, which the
 * panel gives as the start address. A retry is a plain load of the address: a form that was sent
 * is not sent again.
 */
export function retryAddress(
  failedUrl: string | null,
  staysInside: (url: string) => boolean,
  fallbackUrl: string,
): string {
  if (failedUrl === null || !/^https?:/i.test(failedUrl) || !staysInside(failedUrl)) {
    return fallbackUrl;
  }
  return failedUrl;
}
