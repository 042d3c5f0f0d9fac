import { expectEqual, expectThat, startAddress, type Scenario } from '../scenario';
import { loadStop } from './steps';

/** The start address with its query, and the two cookies set before the first load. */
export const startAddressScenario: Scenario = {
  name: 'Start address and pre-load cookies',
  checks:
    "the site's first request is the start address with its query and carries the attribution id and application id cookies",
  coldStart: true,
  steps({ app, site, settings }) {
    let requestMark = 0;
    return [
      {
        name: 'the app starts cold and loads the start address',
        async run() {
          const mark = app.mark;
          requestMark = site.mark;
          await app.launch();
          await loadStop(app, startAddress(settings), mark);
        },
      },
      {
        name: "the site's first request carries the query and both cookies",
        async run() {
          const first = await site.waitFor((r) => r.method === 'GET', {
            after: requestMark,
            what: 'first request',
          });
          const query = `refcode=${settings.referralCode}&from-app=1&subid=appsflyer-${settings.applicationId}`;
          expectEqual('the first request', first.path, `/ua?${query}`);
          expectEqual('its host', first.host, settings.siteHost);
          const cookies = new Map(
            first.cookie
              .split(';')
              .map((pair) => pair.trim().split('='))
              .map(([name = '', ...value]) => [name, value.join('=')]),
          );
          expectEqual(
            'the cookie appsflyer_app',
            cookies.get('appsflyer_app'),
            settings.applicationId,
          );
          expectThat(
            (cookies.get('appsflyer_id') ?? '') !== '',
            `the cookie appsflyer_id is set: the Cookie header was "${first.cookie}"`,
          );
        },
      },
    ];
  },
};
