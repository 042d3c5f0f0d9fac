import type { HttpClient, HttpPostRequest, HttpResponse } from './http';

/** The platform's `fetch`; the time limit's signal also cuts off a body that arrives too slowly. */
export const fetchHttpClient: HttpClient = {
  async post({ url, headers, body, timeoutMs }: HttpPostRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, { method: 'POST', headers, body, signal });
    return { status: response.status, body: await response.text() };
  },
};
