import http from 'node:http';
import https from 'node:https';
import type { HttpClient, HttpPostRequest, HttpResponse } from '../../platform/http';

/**
 * The HTTP client of the preview over Node's own `http` and `https`: Node's global `fetch` costs the
 * process some 30 MB the first time it is used, for the one request a registration makes. The time
 * limit covers the whole exchange, the body's last byte included. Failures reach the caller.
 */
export const nodeHttpClient: HttpClient = {
  post({ url, headers, body, timeoutMs }: HttpPostRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new TypeError(`invalid URL: ${url}`));
        return;
      }
      const transport =
        target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
      if (transport === null) {
        reject(new TypeError(`unsupported protocol ${target.protocol}`));
        return;
      }
      const payload = Buffer.from(body, 'utf8');
      const request = transport.request(target, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(payload.length) },
      });
      const timer = setTimeout(() => {
        request.destroy(new Error(`timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      request.on('error', fail);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('the response was cut off')));
        response.on('end', () => {
          clearTimeout(timer);
          if (!response.complete) {
            reject(new Error('the response was cut off'));
            return;
          }
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      request.end(payload);
    });
  },
};
