/** The text of a failure as it goes into a log line or back to a page: the message, without a class prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
