import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL as HermesURL } from 'whatwg-url-minimum';
import {
  decideDeepLink,
  decideNavigation,
  isSiteOrigin,
  parseAddress,
  secureSiteAddress,
  type UrlParser,
} from '../../src/rules/addresses';

const SITE = 'velno.example';

describe('navigation policy', () => {
  it.each([
    ['https://velno.example/ua', 'allow'],
    ['HTTPS://VELNO.EXAMPLE/Path', 'allow'],
    ['http://velno.example/', 'allow'],
    ['https://www.velno.example/', 'allow'],
    ['https://games.velno.example/slot', 'allow'],
    ['https://a.b.velno.example/', 'allow'],
    ['https://notvelno.example/', 'handOff'],
    ['https://velno.example.evil.com/', 'handOff'],
    ['https://velno.example./', 'handOff'],
    ['https://velno.example@evil.com/', 'handOff'],
    ['https://evil.com/?next=https://velno.example', 'handOff'],
    ['about:blank', 'allow'],
    ['data:text/html,hi', 'allow'],
    ['blob:https://velno.example/1234', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['tel:+380001112233', 'handOff'],
    ['mailto:help@velno.example', 'handOff'],
    ['intent://scan/#Intent;scheme=zxing;end', 'handOff'],
    ['myapp://open', 'handOff'],
    ['ftp://velno.example/file', 'handOff'],
    ['velno.example/no-scheme', 'handOff'],
    ['https:', 'handOff'],
  ])('%s: %s', (address, expected) => {
    expect(decideNavigation(parseAddress(address), SITE)).toBe(expected);
  });

  describe('with hosts of other parties kept inside', () => {
    const INSIDE = ['pay.example', 'bank.example'];
    it.each([
      ['https://pay.example/checkout', 'allow'],
      ['HTTP://PAY.EXAMPLE/checkout', 'allow'],
      ['https://acs.bank.example/3ds', 'allow'],
      ['https://velno.example/return', 'allow'],
      ['https://notpay.example/', 'handOff'],
      ['https://pay.example.evil.example/', 'handOff'],
      ['https://pay.example@evil.example/', 'handOff'],
      ['https://other.example/', 'handOff'],
      ['tel:+380001112233', 'handOff'],
    ])('%s: %s', (address, expected) => {
      expect(decideNavigation(parseAddress(address), SITE, INSIDE)).toBe(expected);
    });
  });

  it('hands off unparseable text exactly as received, and parsed addresses in normal form', () => {
    expect(parseAddress('not a url %%')).toEqual({ scheme: '', host: '', text: 'not a url %%' });
    expect(parseAddress('HTTPS://Evil.COM')).toEqual({
      scheme: 'https',
      host: 'evil.com',
      text: 'https://evil.com/',
    });
  });

  it('agrees with the WHATWG URL corpus on scheme and host for every parseable input', () => {
    const corpus = JSON.parse(
      readFileSync(join(__dirname, '../data/urltestdata.json'), 'utf8'),
    ) as unknown[];
    let checked = 0;
    for (const entry of corpus) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { input, base, failure, protocol, hostname } = entry as Record<string, unknown>;
      if (typeof input !== 'string' || (base !== null && base !== undefined)) continue;
      // Node 20's parser predates the corpus's newer punycode rules for "xn--" labels.
      if (/xn--/i.test(input)) continue;
      const parsed = parseAddress(input);
      if (failure === true) {
        expect(parsed).toEqual({ scheme: '', host: '', text: input });
      } else {
        expect(`${parsed.scheme}:`).toBe(protocol);
        expect(parsed.host).toBe(String(hostname).toLowerCase());
      }
      checked += 1;
    }
    expect(checked).toBeGreaterThan(100);
  });

  it.each([
    ['https://velno.example/promo', 'load'],
    ['https://www.velno.example/promo', 'load'],
    ['http://velno.example/promo', 'load'],
    ['https://other.example/', 'handOff'],
    ['tel:+380001112233', 'handOff'],
    ['garbage text', 'handOff'],
    ['javascript:alert(document.cookie)', 'refuse'],
    ['JavaScript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['blob:https://velno.example/x', 'refuse'],
    ['about:blank', 'refuse'],
  ])('deep link %s: %s', (address, expected) => {
    expect(decideDeepLink(parseAddress(address), SITE)).toBe(expected);
  });

  it.each([
    ['https://velno.example', true],
    ['https://www.velno.example', true],
    ['https://pay.velno.example:8443', true],
    ['http://velno.example', false],
    ['https://evil.example', false],
    ['https://velno.example.evil.example', false],
    ['null', false],
    ['', false],
  ])("origin %j is one of the site's own: %s", (origin, expected) => {
    expect(isSiteOrigin(origin, SITE)).toBe(expected);
  });

  describe.each<[string, UrlParser]>([
    ['Node', URL],
    ['Hermes (whatwg-url-minimum)', HermesURL],
  ])('the https form of an address, with the %s URL parser', (_name, parser) => {
    it.each([
      ['http://velno.example/promo?a=1&b=2#top', 'https://velno.example/promo?a=1&b=2#top'],
      ['HTTP://WWW.Velno.Example:8080/x', 'https://www.velno.example:8080/x'],
      ['http://games.velno.example', 'https://games.velno.example/'],
      ['http://user:pw@velno.example/p', 'https://user:pw@velno.example/p'],
      ['https://velno.example/', null],
      ['http://other.example/', null],
      ['http://velno.example.evil.example/', null],
      ['http://notvelno.example/', null],
      ['ftp://velno.example/', null],
      ['not a url', null],
    ])('%s: %s', (address, expected) => {
      expect(secureSiteAddress(parseAddress(address, parser), SITE)).toBe(expected);
    });
  });
});
