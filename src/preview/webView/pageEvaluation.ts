import type { CdpSession } from '../browser/cdp/connection';
import type { JsonValue } from '../../platform/json';

/** The largest value an `evaluate` answers with, as JSON: an event line stays readable. */
export const EVALUATION_MAX_CHARS = 1_000_000;

/** What a script of the control channel's gave in the page: its value, or the page's error. */
export type Evaluation = { readonly value: JsonValue } | { readonly error: string };

/**
 * Runs a script in the page's main frame as the page's own (its main world, with the user's
 * activation, as a tap gives it), awaiting a promise it gives. Its value comes back as JSON (a
 * value JSON cannot hold is null); a throw or a rejection is the page's error text.
 */
export async function evaluateInPage(page: CdpSession, expression: string): Promise<Evaluation> {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
    silent: true,
  });
  if (exceptionDetails)
    return { error: exceptionDetails.exception?.description ?? exceptionDetails.text };
  const value = (result.value ?? null) as JsonValue;
  if (JSON.stringify(value).length > EVALUATION_MAX_CHARS)
    return { error: `the value is longer than ${EVALUATION_MAX_CHARS} characters as JSON` };
  return { value };
}
