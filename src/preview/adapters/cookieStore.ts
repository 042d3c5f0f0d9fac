import type { Cookie, CookieStore, SetCookieRequest } from '../../platform/cookieStore';
import type { CdpSession } from '../browser/cdp/connection';

/**
 * The browser profile's own cookie jar, which the page's requests use: cookies are set through the
 * browser's own session, which answers before the tab exists, and read as the tab's requests would
 * send them.
 */
export function browserCookieStore(
  browser: Promise<CdpSession>,
  tab: Promise<CdpSession>,
): CookieStore {
  return {
    async getCookies(url: string): Promise<readonly Cookie[]> {
      const page = await tab;
      const { cookies } = await page.send('Network.getCookies', { urls: [url] });
      return cookies.map(({ name, value }) => ({ name, value }));
    },
    async setCookie(cookie: SetCookieRequest): Promise<boolean> {
      const session = await browser;
      // A cookie the jar refuses fails the command.
      await session.send('Storage.setCookies', {
        cookies: [
          {
            name: cookie.name,
            value: cookie.value,
            // A leading dot makes it a domain cookie, as RFC 6265's Domain attribute does; without
            // it Chromium stores a host-only cookie.
            domain: `.${cookie.domain}`,
            path: cookie.path,
            expires: Math.floor(Date.now() / 1000) + cookie.maxAgeSeconds,
            secure: cookie.isSecure,
            httpOnly: cookie.isHttpOnly,
          },
        ],
      });
      return true;
    },
    // Chromium writes its profile's cookie jar to disk by itself.
    async flush(): Promise<void> {},
  };
}
