import { parseAddress } from '../../src/rules/addresses';
import { linkHostRole, routeIncomingLink } from '../../src/rules/incomingLinks';

const HOSTS = {
  siteHost: 'casino.example',
  linkHosts: ['casino.example', 'www.casino.example', 'go.casino.example', 'casino.onelink.me'],
  uriScheme: 'casino',
};

describe('the way a link that opened the app goes', () => {
  it.each([
    ['https://casino.example/promo?x=1', 'deepLinkBus'],
    ['https://WWW.Casino.example/', 'deepLinkBus'],
    // A branded attribution domain on a sub-domain of the site is the attribution service's.
    ['https://go.casino.example/abc', 'attribution'],
    ['https://casino.onelink.me/Xy12?pid=mail', 'attribution'],
    ['casino://open?af_dp=casino%3A%2F%2F', 'attribution'],
    // Nothing the app declared a filter for: plain http, another host or scheme, no address.
    ['http://casino.example/promo', 'ignore'],
    ['https://m.casino.example/', 'ignore'],
    ['https://evil.example/casino.example', 'ignore'],
    ['exp+velno://expo-development-client/?url=x', 'ignore'],
    ['not a link', 'ignore'],
  ])('%s goes to %s', (url, route) => {
    expect(routeIncomingLink(parseAddress(url), HOSTS)).toBe(route);
  });

  it('takes no custom scheme when none is set', () => {
    expect(routeIncomingLink(parseAddress('casino://x'), { ...HOSTS, uriScheme: null })).toBe(
      'ignore',
    );
  });

  it.each([
    ['casino.example', 'site'],
    ['www.casino.example', 'site'],
    ['go.casino.example', 'attribution'],
    ['casino.onelink.me', 'attribution'],
  ])('counts the link host %s as a %s host', (host, role) => {
    expect(linkHostRole(host, 'casino.example')).toBe(role);
  });
});
