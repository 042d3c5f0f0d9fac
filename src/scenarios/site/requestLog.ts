import { Arrivals } from '../arrivals';

/** One request the test site received, as the runner reads it. */
export interface SiteRequest {
  readonly method: string;
  /** The host the app asked for (a proxy's `X-Forwarded-Host`, else `Host`), without the port. */
  readonly host: string;
  /** The path with its query, as sent. */
  readonly path: string;
  /** The `Cookie` header, empty when none came. */
  readonly cookie: string;
  /** The body of a POST (a page's report), empty otherwise. */
  readonly body: string;
}

/** Every request the test site received, in order, and waits for the next that matches. */
export class RequestLog {
  private readonly _arrivals = new Arrivals<SiteRequest>();

  add(request: SiteRequest): void {
    this._arrivals.push(request);
  }

  get requests(): readonly SiteRequest[] {
    return this._arrivals.items;
  }

  /** Where the next request will land. */
  get mark(): number {
    return this._arrivals.items.length;
  }

  waitFor(
    match: (request: SiteRequest) => boolean,
    { after = 0, timeoutMs = 20_000, what = 'such request' } = {},
  ): Promise<SiteRequest> {
    return this._arrivals.waitFor(match, { after, timeoutMs, what: `${what} at the test site` });
  }

  /** The next report a page posted to "/report" with that `kind`: its fields. */
  async report(
    kind: string,
    { after = 0, timeoutMs = 20_000 } = {},
  ): Promise<Record<string, unknown>> {
    const request = await this.waitFor(
      (r) => r.method === 'POST' && r.path === '/report' && reportKind(r) === kind,
      { after, timeoutMs, what: `report "${kind}"` },
    );
    return JSON.parse(request.body) as Record<string, unknown>;
  }
}

function reportKind(request: SiteRequest): unknown {
  try {
    return (JSON.parse(request.body) as { kind?: unknown }).kind;
  } catch {
    return undefined;
  }
}
