/** How often a state of the device is asked again while a step waits for it. */
const POLL_MS = 100;

/**
 * Asks `probe` again and again until it gives a value, or fails once `timeoutMs` has passed with
 * what it waited for. For states adb can only be asked about (which window is in front); the app's
 * own events are read as they come, never polled.
 */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() >= deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
