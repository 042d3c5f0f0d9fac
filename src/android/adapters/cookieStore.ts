import { VelnoPlatform } from '../../../modules/velno-platform';
import type { Cookie, CookieStore, SetCookieRequest } from '../../platform/cookieStore';

/**
 * The cookies of a Cookie header, in its order. Duplicates and empty values are kept: the login rule
 * reads the first "token" cookie, whatever comes after it.
 */
export function parseCookieHeader(header: string | null): Cookie[] {
  if (header === null || header === '') return [];
  const cookies: Cookie[] = [];
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    cookies.push(
      equals === -1
        ? { name: '', value: pair }
        : { name: pair.slice(0, equals).trim(), value: pair.slice(equals + 1).trim() },
    );
  }
  return cookies;
}

/** The Set-Cookie value of a cookie; the Domain attribute makes it reach the sub-domains too. */
export function setCookieHeader(cookie: SetCookieRequest): string {
  const attributes = [
    `${cookie.name}=${cookie.value}`,
    `Max-Age=${cookie.maxAgeSeconds}`,
    `Domain=${cookie.domain}`,
    `Path=${cookie.path}`,
  ];
  if (cookie.isSecure) attributes.push('Secure');
  if (cookie.isHttpOnly) attributes.push('HttpOnly');
  return attributes.join('; ');
}

/** Android's CookieManager, the store the web view itself uses. Failures reach the caller. */
export const androidCookieStore: CookieStore = {
  async getCookies(url) {
    return parseCookieHeader(await VelnoPlatform.cookieHeader(url));
  },
  setCookie(cookie) {
    return VelnoPlatform.setCookie(cookie.url, setCookieHeader(cookie));
  },
  flush() {
    return VelnoPlatform.flushCookies();
  },
};
