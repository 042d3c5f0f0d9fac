import { OfflineRetries, type OfflineFailure } from '../../src/screen/offlineRetries';
import { isNetworkFailure, retryAddress, retryPauseMs } from '../../src/screen/offlineScreen';

describe('which failed loads are the network', () => {
  it.each([
    'net::ERR_INTERNET_DISCONNECTED',
    'net::ERR_NAME_NOT_RESOLVED',
    'net::ERR_TIMED_OUT',
    'net::ERR_CONNECTION_TIMED_OUT',
    'net::ERR_CONNECTION_REFUSED',
    'net::ERR_CONNECTION_RESET',
    'net::ERR_CONNECTION_CLOSED',
    'net::ERR_EMPTY_RESPONSE',
    'net::ERR_SSL_PROTOCOL_ERROR',
    'net::ERR_CERT_COMMON_NAME_INVALID',
    'SSL error: The certificate authority is not trusted',
  ])('%s shows the panel', (error) => {
    expect(isNetworkFailure(error)).toBe(true);
  });

  it.each([
    'net::ERR_CLEARTEXT_NOT_PERMITTED',
    'net::ERR_ABORTED',
    'net::ERR_BLOCKED_BY_CLIENT',
    'net::ERR_TOO_MANY_REDIRECTS',
    'net::ERR_INVALID_URL',
    'net::ERR_UNKNOWN_URL_SCHEME',
    'net::ERR_FAILED',
    '',
    // A name only starts the same way: the whole text is matched.
    'net::ERR_CONNECTION_REFUSED, or not',
  ])('%j leaves the web view its own page', (error) => {
    expect(isNetworkFailure(error)).toBe(false);
  });
});

describe('the pauses between retries', () => {
  it('start at a few seconds, double, and stay at a minute', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 50, 10_000].map(retryPauseMs)).toEqual([
      3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000, 60_000, 60_000,
    ]);
  });
});

describe('what a retry loads', () => {
  const inside = (url: string) => new URL(url).hostname.endsWith('velno.example');
  const START = 'https://velno.example/ua?refcode=x';

  it.each<[string, string | null, string]>([
    [
      'the page that failed',
      'https://velno.example/cashier?step=2',
      'https://velno.example/cashier?step=2',
    ],
    ['the start address when that failed', START, START],
    ['the fallback when no address was reported', null, START],
    ['the fallback for a page that would leave the app', 'https://other.example/', START],
    ['the fallback for an address that is no web page', 'data:text/html,x', START],
  ])('%s', (_name, failed, expected) => {
    expect(retryAddress(failed, inside, START)).toBe(expected);
  });
});

describe("the offline panel's retries", () => {
  const FAILURE: OfflineFailure = {
    url: 'https://velno.example/cashier',
    error: 'net::ERR_INTERNET_DISCONNECTED',
    retryUrl: 'https://velno.example/cashier',
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function retries() {
    const loads: string[] = [];
    const changes: (OfflineFailure | null)[] = [];
    const panel: OfflineRetries = new OfflineRetries(
      (url) => loads.push(url),
      () => changes.push(panel.failure),
    );
    return { panel, loads, changes };
  }

  it('retries by itself after pauses that double while the failures go on', () => {
    const { panel, loads, changes } = retries();
    panel.failedForNetwork(FAILURE);
    expect(changes).toEqual([FAILURE]);
    jest.advanceTimersByTime(2_999);
    expect(loads).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(loads).toEqual([FAILURE.retryUrl]);

    // The retry failed too: the next waits twice as long, and the panel is not shown anew.
    panel.failedForNetwork(FAILURE);
    jest.advanceTimersByTime(5_999);
    expect(loads).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
    expect(changes).toHaveLength(1);
  });

  it('goes once a load succeeds, and retries nothing more', () => {
    const { panel, loads, changes } = retries();
    panel.failedForNetwork(FAILURE);
    panel.ended();
    jest.advanceTimersByTime(120_000);
    expect(loads).toEqual([]);
    expect(changes).toEqual([FAILURE, null]);
    expect(panel.failure).toBeNull();
  });

  it('retries at once when the connection comes back, and the pauses start again', () => {
    const { panel, loads } = retries();
    panel.failedForNetwork(FAILURE);
    jest.advanceTimersByTime(3_000);
    panel.failedForNetwork(FAILURE);
    panel.connectionBack();
    expect(loads).toHaveLength(2);
    panel.failedForNetwork(FAILURE);
    jest.advanceTimersByTime(3_000);
    expect(loads).toHaveLength(3);
  });

  it("keeps the pauses after the player's own retry", () => {
    const { panel, loads } = retries();
    panel.failedForNetwork(FAILURE);
    panel.retryNow();
    panel.failedForNetwork(FAILURE);
    jest.advanceTimersByTime(5_999);
    expect(loads).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
  });

  it('retries nothing in the background, and at once back in front', () => {
    const { panel, loads } = retries();
    panel.failedForNetwork(FAILURE);
    panel.presenceChanged(false);
    panel.connectionBack();
    jest.advanceTimersByTime(120_000);
    expect(loads).toEqual([]);
    panel.presenceChanged(true);
    expect(loads).toEqual([FAILURE.retryUrl]);
  });

  it('retries nothing once disposed', () => {
    const { panel, loads } = retries();
    panel.failedForNetwork(FAILURE);
    panel.dispose();
    jest.advanceTimersByTime(120_000);
    panel.connectionBack();
    panel.retryNow();
    expect(loads).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a connection that comes back with no panel shown loads nothing', () => {
    const { panel, loads } = retries();
    panel.connectionBack();
    panel.retryNow();
    expect(loads).toEqual([]);
  });
});
