import type { BrowserContext } from 'playwright-core';
import type { Cookie, CookieStore, SetCookieRequest } from '../../platform/cookieStore';

/** The browser profile's own cookie jar, which the page's requests use. */
export function contextCookieStore(context: BrowserContext): CookieStore {
  return {
    async getCookies(url: string): Promise<readonly Cookie[]> {
      return (await context.cookies(url)).map(({ name, value }) => ({ name, value }));
    },
    async setCookie(cookie: SetCookieRequest): Promise<boolean> {
      await context.addCookies([
        {
          name: cookie.name,
          value: cookie.value,
          // A leading dot makes it a domain cookie, as RFC 6265's Domain attribute does; without it
          // Chromium stores a host-only cookie.
          domain: `.${cookie.domain}`,
          path: cookie.path,
          expires: Math.floor(Date.now() / 1000) + cookie.maxAgeSeconds,
          secure: cookie.isSecure,
          httpOnly: cookie.isHttpOnly,
        },
      ]);
      return true;
    },
  };
}
