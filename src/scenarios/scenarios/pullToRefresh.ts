import { siteAddress, type Scenario } from '../scenario';
import { loadStop, showSitePage } from './steps';

/** A pull down on the page loads it again from the site. */
export const pullToRefreshScenario: Scenario = {
  name: 'Pull to refresh',
  checks: 'a pull down at the top of the page loads the page again from the site',
  steps(context) {
    const { app, site, settings } = context;
    return [
      {
        name: 'a pull reloads the page shown',
        async run() {
          await showSitePage(context, '/second');
          const mark = app.mark;
          const requestMark = site.mark;
          await app.pullToRefresh();
          await loadStop(app, siteAddress(settings, '/second'), mark);
          await site.waitFor((r) => r.method === 'GET' && r.path === '/second', {
            after: requestMark,
            what: 'request for the page again',
          });
        },
      },
    ];
  },
};
