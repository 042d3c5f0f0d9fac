import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL as HermesURL } from 'whatwg-url-minimum';
import {
  decideDeepLink,
  decideNavigation,
  parseAddress,
  type UrlParser,
} from '../../src/rules/addresses';
import { DEEP_LINK, HOSTILE_ADDRESSES, NAVIGATION, SITE } from './hostileAddresses';

/** The URL class each host really has: Node's in the preview, the one Expo installs on Hermes. */
const PARSERS: readonly (readonly [string, UrlParser])[] = [
  ['Node', URL],
  ['Hermes (whatwg-url-minimum)', HermesURL],
];

describe.each(PARSERS)('hostile addresses with the %s URL parser', (_name, parser) => {
  it('holds at least sixty addresses', () => {
    expect(HOSTILE_ADDRESSES.length).toBeGreaterThanOrEqual(60);
  });

  it.each(HOSTILE_ADDRESSES)('%s: %j is %s', (_group, address, owner) => {
    const parsed = parseAddress(address, parser);
    expect([decideNavigation(parsed, SITE), decideDeepLink(parsed, SITE)]).toEqual([
      NAVIGATION[owner],
      DEEP_LINK[owner],
    ]);
    if (parsed.scheme === '') expect(parsed.text).toBe(address);
  });
});

describe('the two parsers on the URL standard corpus', () => {
  const corpus = JSON.parse(
    readFileSync(join(__dirname, '../data/urltestdata.json'), 'utf8'),
  ) as unknown[];
  const inputs = corpus.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { input, base } = entry as Record<string, unknown>;
    return typeof input === 'string' && (base === null || base === undefined) ? [input] : [];
  });

  it('read the same scheme and host from every web address Node reads', () => {
    let compared = 0;
    for (const input of inputs) {
      const node = parseAddress(input);
      // Node 20 predates the corpus's newer rules for "xn--" labels; there it is no reference.
      if (!['http', 'https'].includes(node.scheme) || node.host.includes('xn--')) continue;
      const hermes = parseAddress(input, HermesURL);
      expect({ input, scheme: hermes.scheme, host: hermes.host }).toEqual({
        input,
        scheme: node.scheme,
        host: node.host,
      });
      compared += 1;
    }
    expect(compared).toBeGreaterThan(100);
  });
});
