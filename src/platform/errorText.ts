/** Enough for a wrapped system error; a longer chain adds nothing a reader needs. */
const MAX_CAUSES = 4;

interface ErrorParts {
  readonly message: string;
  readonly cause: unknown;
  readonly code: unknown;
  readonly errors: unknown;
}

/**
 * Read by shape, not by class: the platform's errors may come from another realm (Node's fetch
 * under a test runner's sandbox, a native bridge), where `instanceof Error` does not hold.
 */
function partsOf(value: unknown): ErrorParts | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = 'message' in value ? value.message : undefined;
  if (typeof message !== 'string') return null;
  return {
    message,
    cause: 'cause' in value ? value.cause : undefined,
    code: 'code' in value ? value.code : undefined,
    errors: 'errors' in value ? value.errors : undefined,
  };
}

/**
 * The text of a failure as it goes into a log line or back to a page: the message, without a class
 * prefix, followed by the causes it wraps. The platform's own errors often say only "fetch failed"
 * or "terminated" and keep what happened (a reset connection, the system error code) in their cause.
 */
export function errorText(error: unknown): string {
  const top = partsOf(error);
  const texts = [top === null ? String(error) : top.message];
  const seen = new Set<unknown>([error]);
  let cause = top?.cause;
  while (cause !== undefined && cause !== null && !seen.has(cause) && seen.size <= MAX_CAUSES) {
    seen.add(cause);
    const text = causeText(cause);
    if (text !== '') texts.push(text);
    cause = partsOf(cause)?.cause;
  }
  return texts.join(': ');
}

function causeText(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  const parts = partsOf(cause);
  if (parts === null) return '';
  let text = parts.message;
  if (text === '' && Array.isArray(parts.errors)) {
    text = parts.errors
      .map((inner: unknown) => causeText(inner))
      .filter((part) => part !== '')
      .join('; ');
  }
  const { code } = parts;
  if (typeof code === 'string' && code !== '' && !text.includes(code)) {
    text = text === '' ? code : `${text} (${code})`;
  }
  return text;
}
