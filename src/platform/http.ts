export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpPostRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The whole exchange, connecting and reading the body included, must end within this time. */
  readonly timeoutMs: number;
}

export interface HttpClient {
  /** Fails on no connection, the time limit or an unreadable response. */
  post(request: HttpPostRequest): Promise<HttpResponse>;
}
