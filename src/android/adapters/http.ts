import type { HttpClient } from '../../platform/http';

/**
 * React Native's fetch. Its AbortSignal has no timeout() of its own, so the time limit is a timer
 * that aborts the request; it also cuts off a body that arrives too slowly. Failures reach the caller.
 */
export const androidHttpClient: HttpClient = {
  async post({ url, headers, body, timeoutMs }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  },
};
