import {
  decideDeepLink,
  decideNavigation,
  isSiteHost,
  parseAddress,
} from '../../../src/rules/addresses';
import { launchTestBrowser } from '../../chromium/browser';
import { Preview, type PreviewEvent } from '../../preview/e2e/preview';
import { html, TestSite } from '../../preview/e2e/testSite';
import { DEEP_LINK, HOSTILE_ADDRESSES, NAVIGATION, SITE } from '../hostileAddresses';

jest.setTimeout(180_000);

const isSiteAddress = (url: unknown) => {
  const parsed = parseAddress(String(url));
  return (parsed.scheme === 'https' || parsed.scheme === 'http') && isSiteHost(parsed.host, SITE);
};

/**
 * Goes to the address in `go` from a page of the site, as a link or a script of the site would. A
 * page still there a little later says so: Chromium refused the address itself, or the app did.
 */
const HOP = `<script>
  window.addEventListener('load', function () {
    var go = new URLSearchParams(location.search).get('go');
    try { location.href = go; } catch (e) { report('stayed', { go: go }); return; }
    setTimeout(function () { report('stayed', { go: go }); }, 600);
  });
</script>`;

const loads = (e: PreviewEvent) => e.type === 'load-start' || e.type === 'load-error';

describe('hostile addresses in Chromium', () => {
  let readings: (string | null)[];

  beforeAll(async () => {
    const browser = await launchTestBrowser();
    try {
      readings = await browser.page.evaluate(
        (addresses) =>
          addresses.map((address) => {
            try {
              return new URL(address).href;
            } catch {
              return null;
            }
          }),
        HOSTILE_ADDRESSES.map(([, address]) => address),
      );
    } finally {
      await browser.close();
    }
  });

  it('reads every address as the decision does: the site where the decision keeps it, never elsewhere', () => {
    const disagreements = HOSTILE_ADDRESSES.flatMap(([, address, owner], i): unknown[] => {
      const reading = readings[i] ?? null;
      // An address the browser cannot read goes nowhere: it may only be another party's.
      if (reading === null) return owner === 'other' ? [] : [{ address, reading }];
      const parsed = parseAddress(reading);
      const seen = [decideNavigation(parsed, SITE), decideDeepLink(parsed, SITE)];
      return seen[0] === NAVIGATION[owner] && seen[1] === DEEP_LINK[owner]
        ? []
        : [{ address, reading, seen }];
    });
    expect(disagreements).toEqual([]);
  });

  describe('through the preview host', () => {
    let site: TestSite;
    let preview: Preview;

    beforeAll(async () => {
      site = await TestSite.start({ '/ua': html('<h1>start</h1>'), '/hop': html('hop', HOP) });
      preview = Preview.start(['--site-upstream', site.origin]);
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
    });
    afterAll(async () => {
      // Whatever was tried, the app never loaded another party's page nor handed off the site's.
      expect(preview.events.filter((e) => loads(e) && !isSiteAddress(e.url))).toEqual([]);
      expect(
        preview.events.filter(
          (e) => e.type === 'external-open' && isSiteAddress(e.url) && !String(e.url).endsWith('.'),
        ),
      ).toEqual([]);
      await preview.stop();
      await site.stop();
    });

    const openPush = (url: string) =>
      preview.send({ cmd: 'open-push', message: { data: { url } } });

    it('a page of the site going to each address: the site stays inside, the rest is handed off', async () => {
      const wrong: unknown[] = [];
      for (const [i, [, address, owner]] of HOSTILE_ADDRESSES.entries()) {
        // Web-internal addresses run or are blocked in the page; they are never put to the policy.
        if (owner === 'internal' || readings[i] === null) continue;
        const hop = `https://velno.example/hop?go=${encodeURIComponent(address)}`;
        // The hop's own events and its page's decision come by different ways (the browser's
        // events, the site server) and in either order: all are looked for from before the push.
        const mark = preview.mark;
        site.reports.length = 0;
        openPush(hop);
        // The hop leaves from its load handler, and an address of the site that the app loads
        // anew (http made https) can start before the hop's own load stop is reported: its start
        // is what shows the hop ran.
        await preview.waitForType('load-start', { url: hop }, { after: mark });
        const outcome = await Promise.race([
          preview
            .waitFor((e) => (loads(e) && e.url !== hop) || e.type === 'external-open', {
              after: mark,
            })
            .then((e) => (e.type === 'external-open' ? 'handOff' : 'allow')),
          // Chromium refuses some navigations of its own (a local file, its own pages): another
          // party's address may end with the page staying. The site's must load, however long its
          // navigation takes to commit on a busy machine.
          ...(owner === 'other'
            ? [site.waitForReport('stayed', 20_000, { go: address }).then(() => 'handOff')]
            : []),
        ]);
        if (outcome !== NAVIGATION[owner]) wrong.push({ address, owner, outcome });
      }
      expect(wrong).toEqual([]);
    });

    it('each address as the url of a tapped push: the site loads, web-internal is refused, the rest is handed off', async () => {
      const wrong: unknown[] = [];
      for (const [, address, owner] of HOSTILE_ADDRESSES) {
        const mark = preview.mark;
        openPush(address);
        const event = await preview.waitFor(
          (e) =>
            loads(e) ||
            e.type === 'external-open' ||
            (e.type === 'log' && String(e.line).startsWith('[WebViewScreen] deep link refused')),
          { after: mark },
        );
        const outcome = loads(event) ? 'load' : event.type === 'log' ? 'refuse' : 'handOff';
        if (outcome !== DEEP_LINK[owner]) wrong.push({ address, owner, outcome, event });
        if (outcome === 'load') {
          await preview.waitFor((e) => e.type === 'load-stop' || e.type === 'load-error', {
            after: mark,
          });
        }
      }
      expect(wrong).toEqual([]);
    });
  });
});
