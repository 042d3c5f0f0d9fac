import {
  androidCookieStore,
  parseCookieHeader,
  setCookieHeader,
} from '../../../src/android/adapters/cookieStore';
import { nativeEdge } from '../support/nativeEdge';

describe('the cookie store over the app module', () => {
  it.each([
    ['no header', null, []],
    ['an empty header', '', []],
    [
      'the store order, duplicates and empty values kept',
      'token=; a=1; token=second',
      [
        { name: 'token', value: '' },
        { name: 'a', value: '1' },
        { name: 'token', value: 'second' },
      ],
    ],
    [
      'values that hold "=" and spaces around pairs',
      ' jwt=a.b=c ;x=y',
      [
        { name: 'jwt', value: 'a.b=c' },
        { name: 'x', value: 'y' },
      ],
    ],
  ])('reads %s', (_case, header, cookies) => {
    expect(parseCookieHeader(header)).toEqual(cookies);
  });

  it('asks the store for the address and reads its header in order', async () => {
    nativeEdge.platform.cookieHeader.mockResolvedValueOnce('token=jwt; appsflyer_app=com.x');
    await expect(androidCookieStore.getCookies('https://velno.example')).resolves.toEqual([
      { name: 'token', value: 'jwt' },
      { name: 'appsflyer_app', value: 'com.x' },
    ]);
    expect(nativeEdge.platform.cookieHeader).toHaveBeenCalledWith('https://velno.example');
  });

  it('sets a cookie as one raw Set-Cookie value with every attribute, and reports the answer', async () => {
    const cookie = {
      url: 'https://velno.example',
      name: 'appsflyer_id',
      value: 'af-1',
      domain: 'velno.example',
      path: '/',
      maxAgeSeconds: 31_536_000,
      isSecure: true,
      isHttpOnly: false,
    };
    nativeEdge.platform.setCookie.mockResolvedValueOnce(false);
    await expect(androidCookieStore.setCookie(cookie)).resolves.toBe(false);
    expect(nativeEdge.platform.setCookie).toHaveBeenCalledWith(
      'https://velno.example',
      'appsflyer_id=af-1; Max-Age=31536000; Domain=velno.example; Path=/; Secure',
    );
    expect(setCookieHeader({ ...cookie, isSecure: false, isHttpOnly: true })).toBe(
      'appsflyer_id=af-1; Max-Age=31536000; Domain=velno.example; Path=/; HttpOnly',
    );
  });

  it('lets a failure of the store reach the caller', async () => {
    nativeEdge.platform.cookieHeader.mockRejectedValueOnce(new Error('no web view provider'));
    await expect(androidCookieStore.getCookies('https://velno.example')).rejects.toThrow(
      'no web view provider',
    );
  });
});
