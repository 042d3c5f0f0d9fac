/** The text of the error every call settles with outside the app. */
export const NOT_IN_APP = 'not in the app';

/**
 * Why a call did not give an answer:
 * - `not-in-app`: the page is not the main frame of the app's web view, or the bridge never came;
 * - `timeout`: the app did not answer within the call's time limit (it may still do the work);
 * - `failed`: the app's handler failed; the message is the app's own text;
 * - `refused`: the app answers only the main frame of the site's own https pages;
 * - `unknown-handler`: this version of the app has no handler of that name;
 * - `bad-answer`: the app answered something this client does not know how to read.
 */
export type BridgeErrorCode =
  'not-in-app' | 'timeout' | 'failed' | 'refused' | 'unknown-handler' | 'bad-answer';

/** Every call of this client rejects with one of these. */
export class VelnoBridgeError extends Error {
  override readonly name = 'VelnoBridgeError';

  constructor(
    readonly code: BridgeErrorCode,
    message: string,
    /** The app's handler name ("FCMSubscribe"), or null for `whenReady`. */
    readonly handler: string | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** True for the "not in the app" answer, whichever copy of this client made it. */
export function isNotInApp(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'not-in-app'
  );
}
