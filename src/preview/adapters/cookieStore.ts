import type { Cookie, CookieStore, SetCookieRequest } from '../../platform/cookieStore';
import type { CdpSession } from '../cdp/connection';

/** The browser profile's own cookie jar, which the page's requests use. */
export function browserCookieStore(page: CdpSession): CookieStore {
  return {
    async getCookies(url: string): Promise<readonly Cookie[]> {
      const { cookies } = await page.send('Network.getCookies', { urls: [url] });
      return cookies.map(({ name, value }) => ({ name, value }));
    },
    async setCookie(cookie: SetCookieRequest): Promise<boolean> {
      const { success } = await page.send('Network.setCookie', {
        name: cookie.name,
        value: cookie.value,
        // A leading dot makes it a domain cookie, as RFC 6265's Domain attribute does; without it
        // Chromium stores a host-only cookie.
        domain: `.${cookie.domain}`,
        path: cookie.path,
        expires: Math.floor(Date.now() / 1000) + cookie.maxAgeSeconds,
        secure: cookie.isSecure,
        httpOnly: cookie.isHttpOnly,
      });
      return success;
    },
  };
}
