import { Preview } from './preview';
import { html, TestSite, type Report } from './testSite';

jest.setTimeout(120_000);

/** The site's cashier: a form that posts the deposit to the payment provider once loaded. */
const CASHIER = html(
  `<form id="deposit" method="POST" action="https://pay.example/checkout">
    <input name="amount" value="10"><input name="return" value="https://velno.example/return">
  </form>`,
  `<script>
  window.addEventListener('load', function () { document.getElementById('deposit').submit(); });
</script>`,
);

/**
 * The card issuer's 3-D Secure step: it keeps a session cookie of its own named as the site's login
 * is, tries the bridge, says what it saw, then sends the player back to the site's return address.
 */
const ISSUER = html(
  '<h1>3-D Secure</h1>',
  `<script>
  window.addEventListener('load', function () {
    document.cookie = 'token=issuer-session; path=/; secure';
    var seen = pageState();
    var call = window.VelnoBridge
      ? window.VelnoBridge.callHandler('FCMGetToken').then(
          function (value) { return { value: value }; },
          function (error) { return { error: error.message }; })
      : Promise.resolve({ error: 'no bridge' });
    call.then(function (answer) { return report('issuer', { call: answer, seen: seen }); })
      .then(function () { location.href = 'https://velno.example/return?order=7'; });
  });
</script>`,
);

describe('a deposit through hosts kept inside', () => {
  let site: TestSite;
  let preview: Preview;
  let issuer: Report;
  let back: Report;

  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/cashier': CASHIER,
      // The provider's hosted page takes the post and sends the player on to the issuer.
      'pay.example/checkout': {
        status: 303,
        headers: { location: 'https://acs.bank.example/3ds?order=7' },
      },
      'acs.bank.example/3ds': ISSUER,
      '/return': html(
        '<h1>paid</h1>',
        `<script>window.addEventListener('load', function () { report('return', pageState()); });</script>`,
      ),
    });
    preview = Preview.start([
      '--site-upstream',
      site.origin,
      '--inside-hosts',
      'pay.example,bank.example',
      '--inside-upstream',
      `pay.example=${site.origin}`,
      // A sub-domain of a listed host stays inside with it.
      '--inside-upstream',
      `acs.bank.example=${site.origin}`,
    ]);
    await preview.loadStop('https://velno.example/ua?', 0);
    preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/cashier' } } });
    issuer = await site.waitForReport('issuer');
    back = await site.waitForReport('return');
  });
  afterAll(async () => {
    expect(await preview.stop()).toBe(0);
    await site.stop();
  });

  it('posts to the provider, follows its redirect to the issuer and comes back to the site, all inside', async () => {
    expect(site.requests.map((r) => `${r.host}${r.path}`)).toEqual(
      expect.arrayContaining([
        'velno.example/cashier',
        'pay.example/checkout',
        'acs.bank.example/3ds?order=7',
        'velno.example/return?order=7',
      ]),
    );
    await preview.loadStop('https://velno.example/return?order=7', 0);
    const stops = preview.events.filter((e) => e.type === 'load-stop').map((e) => e.url);
    expect(stops).toEqual(
      expect.arrayContaining([
        'https://acs.bank.example/3ds?order=7',
        'https://velno.example/return?order=7',
      ]),
    );
    expect(preview.events.filter((e) => e.type === 'external-open')).toEqual([]);
    expect(back).toMatchObject({
      path: '/return',
      cookies: expect.stringContaining('appsflyer_app='),
    });
  });

  it("keeps the bridge, the site's cookies and the login read from the issuer's page", async () => {
    expect(issuer.call).toEqual({ error: 'origin not allowed' });
    expect(
      preview.events.filter((e) => e.type === 'bridge').map((e) => [e.name, e.outcome]),
    ).toEqual([['FCMGetToken', 'refused']]);
    expect(issuer.seen).toMatchObject({ cookies: expect.not.stringContaining('appsflyer') });
    // The issuer's own "token" is no login to the site: no registration is sent with it.
    await preview.loadStop('https://velno.example/return?order=7', 0);
    expect(preview.events.filter((e) => e.type === 'registration' && e.authorized)).toEqual([]);
  });
});
