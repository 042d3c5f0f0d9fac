import { HAND_OFF_FAILED_MESSAGE } from '../../screen/handOff';
import { expectThat, siteAddress, type Scenario } from '../scenario';
import { loadStop, showSitePage } from './steps';

/** Links of the site stay in the app; others go to the app that takes them, or show the message. */
export const linksScenario: Scenario = {
  name: 'Links inside and outside',
  checks:
    'a site link stays inside, a foreign link is handed off, and an address no app takes shows the message',
  steps(context) {
    const { app, settings } = context;
    return [
      {
        name: 'a link of the site loads inside the app',
        async run() {
          await showSitePage(context, '/ua');
          const mark = app.mark;
          await app.press({ selector: '#inside' });
          await loadStop(app, siteAddress(settings, '/second'), mark);
          const handedOff = app.events.slice(mark).some((e) => e.type === 'external-open');
          expectThat(!handedOff, 'nothing was handed to another app');
        },
      },
      {
        name: 'a foreign link goes to another app and the page stays',
        async run() {
          await showSitePage(context, '/ua');
          const mark = app.mark;
          await app.press({ selector: '#away' });
          await app.waitFor(
            (e) =>
              e.type === 'external-open' &&
              e.url === 'https://elsewhere.example/offer' &&
              e.ok === true,
            { after: mark },
          );
          // The browser that took it came to the front on a phone: the player comes back.
          await app.toForeground();
          const path = await app.evaluate<string>('location.pathname');
          expectThat(path === '/ua', `the app still shows the start page, not ${path}`);
          const loaded = app.events
            .slice(mark)
            .some((e) => e.type === 'load-start' && String(e.url).includes('elsewhere.example'));
          expectThat(!loaded, 'the foreign address was not loaded in the app');
        },
      },
      {
        name: 'an address no app takes shows the message',
        async run() {
          const mark = app.mark;
          await app.press({ selector: '#no-app' });
          await app.waitFor((e) => e.type === 'toast' && e.text === HAND_OFF_FAILED_MESSAGE, {
            after: mark,
          });
        },
      },
    ];
  },
};
