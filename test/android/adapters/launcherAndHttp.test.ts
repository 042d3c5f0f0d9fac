import { Linking } from 'react-native';
import { androidHttpClient } from '../../../src/android/adapters/http';
import { androidLauncher } from '../../../src/android/adapters/launcher';
import { nativeEdge } from '../support/nativeEdge';

describe('the launcher over Linking', () => {
  it('opens the address without asking canOpenURL first, and lets a rejection reach the caller', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    await expect(androidLauncher.openExternal('tel:+380001112233')).resolves.toBe(true);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(androidLauncher.openExternal('myapp://x')).rejects.toThrow('No Activity found');
  });
});

describe('intent: addresses over the app module', () => {
  const INTENT =
    'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fx.example;end';

  it.each([
    ['an app takes it', { opened: true, fallbackUrl: 'https://x.example' }, true],
    [
      'no app takes it and it names a fallback',
      { opened: false, fallbackUrl: 'https://x.example' },
      { fallbackUrl: 'https://x.example' },
    ],
    ['no app takes it and it names none', { opened: false, fallbackUrl: null }, false],
  ])('reports %s', async (_case, outcome, expected) => {
    nativeEdge.platform.openIntent.mockResolvedValueOnce(outcome);
    await expect(androidLauncher.openExternal(INTENT)).resolves.toEqual(expected);
    expect(nativeEdge.platform.openIntent).toHaveBeenCalledWith(INTENT);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // Android could not read these as a whole (a bad integer extra, say), so the module reports them
  // malformed and no fallback: it is read from the address's text, as Android reads extras.
  const FALLBACK = 'https://velno.example/help?a=1;b';
  it.each([
    [
      'a bad integer extra',
      `intent://x/#Intent;i.count=abc;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      { fallbackUrl: FALLBACK },
    ],
    [
      'a percent-encoded key, the last one counting',
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example;S.browser%5Ffallback%5Furl=https%3A%2F%2Fb.example;end',
      { fallbackUrl: 'https://b.example' },
    ],
    [
      'a fallback of the selector only',
      'intent:#Intent;i.n=x;SEL;S.browser_fallback_url=https%3A%2F%2Fa.example;end',
      false,
    ],
    [
      'no end to the extras',
      'intent:#Intent;i.n=x;S.browser_fallback_url=https%3A%2F%2Fa.example',
      false,
    ],
    [
      'a fallback that does not decode',
      'intent:#Intent;i.n=x;S.browser_fallback_url=%E0%A4%A;end',
      false,
    ],
    ['no extras at all', 'intent://x/#i.n=x', false],
  ])('reads the fallback of an address Android cannot parse: %s', async (_case, uri, expected) => {
    nativeEdge.platform.openIntent.mockResolvedValueOnce({
      opened: false,
      fallbackUrl: null,
      malformed: true,
    });
    await expect(androidLauncher.openExternal(uri)).resolves.toEqual(expected);
  });
});

describe('the HTTP client over fetch', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  it('posts the request and reads the status and body', async () => {
    const fetch = jest.fn(async () => new Response('ok', { status: 200 }));
    global.fetch = fetch;
    await expect(
      androidHttpClient.post({
        url: 'https://api.velno.example/notifications/register',
        headers: { 'Content-Type': 'application/json' },
        body: '{"token":"T"}',
        timeoutMs: 15_000,
      }),
    ).resolves.toEqual({ status: 200, body: 'ok' });
    expect(fetch).toHaveBeenCalledWith(
      'https://api.velno.example/notifications/register',
      expect.objectContaining({ method: 'POST', body: '{"token":"T"}' }),
    );
  });

  it('gives up at the time limit', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
        ),
    );
    const pending = androidHttpClient.post({
      url: 'https://x.example',
      headers: {},
      body: '',
      timeoutMs: 15_000,
    });
    jest.advanceTimersByTime(15_000);
    await expect(pending).rejects.toThrow('Aborted');
  });
});
