import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import type { Readable, Writable } from 'node:stream';

/** What the site's handlers read of a request, over HTTP/1.1 or HTTP/2 alike. */
export interface SiteRequest extends Pick<Readable, 'pipe' | 'on'> {
  readonly method?: string | undefined;
  readonly url?: string | undefined;
  readonly headers: IncomingHttpHeaders;
}

/** What the site's handlers write of a response, over HTTP/1.1 or HTTP/2 alike. */
export interface SiteResponse extends Writable {
  readonly headersSent: boolean;
  writeHead(statusCode: number, headers?: OutgoingHttpHeaders): this;
  /** Present on both at run time; HTTP/2 responses lack it in their typings. */
  flushHeaders?(): void;
}
