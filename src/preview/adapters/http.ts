import type { HttpClient } from '../../platform/http';
import type { EventSink } from '../control/events';

/** The real HTTP client, with each registration reported: whether it carried a login, and its status. */
export function reportingHttpClient(inner: HttpClient, events: EventSink): HttpClient {
  return {
    async post(request) {
      const authorized = Object.keys(request.headers).some(
        (h) => h.toLowerCase() === 'authorization',
      );
      try {
        const response = await inner.post(request);
        events.emit({ type: 'registration', authorized, status: response.status });
        return response;
      } catch (error) {
        events.emit({ type: 'registration', authorized, status: null });
        throw error;
      }
    },
  };
}
