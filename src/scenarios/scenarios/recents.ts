import { expectThat, siteAddress, type Scenario } from '../scenario';
import { launchOn } from './steps';

/** An app the system ended in the background comes back from Recents without its old link. */
export const recentsScenario: Scenario = {
  name: 'Back from Recents',
  checks:
    'the app ended in the background comes back as Recents brings it, without replaying the link that started it',
  coldStart: true,
  steps(context) {
    const { app, site, settings } = context;
    const link = siteAddress(settings, '/promo?from=recents-link');
    let requestMark = 0;
    return [
      {
        name: 'a link starts the app on its page',
        run: () => launchOn(context, link),
      },
      {
        name: 'the system ends the app in the background',
        async run() {
          await app.endInBackground();
          expectThat(!app.running, 'the app no longer runs');
        },
      },
      {
        name: 'Recents brings it back on a page of the site, not on the old link',
        needs: ['recents'],
        async run() {
          const mark = app.mark;
          requestMark = site.mark;
          await app.bringBackFromRecents();
          await app.waitFor(
            (e) => e.type === 'load-stop' && String(e.url).startsWith(siteAddress(settings, '/')),
            { after: mark },
          );
          const replayed = site.requests
            .slice(requestMark)
            .some((r) => r.path === '/promo?from=recents-link');
          expectThat(!replayed, 'the link that started the app was not loaded again');
        },
      },
    ];
  },
};
