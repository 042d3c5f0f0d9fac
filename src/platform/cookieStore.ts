export interface Cookie {
  readonly name: string;
  readonly value: string;
}

export interface SetCookieRequest {
  /** The address the cookie is set for. */
  readonly url: string;
  readonly name: string;
  readonly value: string;
  /** A bare host; the cookie goes to its sub-domains too, as RFC 6265's Domain attribute does. */
  readonly domain: string;
  readonly path: string;
  readonly maxAgeSeconds: number;
  readonly isSecure: boolean;
  readonly isHttpOnly: boolean;
}

/** The web view's own cookie store: the one its requests send and receive cookies with. */
export interface CookieStore {
  /** The cookies for an address, in the store's order; empty when there are none. */
  getCookies(url: string): Promise<readonly Cookie[]>;
  /** Completes with whether the cookie was set. */
  setCookie(cookie: SetCookieRequest): Promise<boolean>;
  /**
   * Writes the store to disk, so cookies set just before the process is ended are kept. A store that
   * writes itself completes at once. Failures reach the caller.
   */
  flush(): Promise<void>;
}
