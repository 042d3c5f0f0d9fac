import { expectEqual, type Scenario, type ScenarioContext } from '../scenario';
import { showSitePage } from './steps';

/**
 * After a change of the system's settings, the app shows the same page and loads nothing anew:
 * what the page's own address is, and that the site was not asked again for it or the start.
 */
async function pageKept({ app, site }: ScenarioContext, requestMark: number, path: string) {
  expectEqual('the page shown', await app.evaluate('location.pathname'), path);
  const loads = site.requests.slice(requestMark).filter((r) => r.method === 'GET');
  expectEqual(
    'pages the site served again',
    loads.map((r) => r.path),
    [],
  );
}

/** A font-size and a language change keep the page the player is on. */
export const configurationChangesScenario: Scenario = {
  name: 'Font size and language changes',
  checks: 'a change of the font size or of the language keeps the page shown',
  steps(context) {
    const { app, site } = context;
    return [
      {
        name: 'a larger font size keeps the page',
        needs: ['font-scale'],
        async run() {
          await showSitePage(context, '/third');
          const requestMark = site.mark;
          await app.setFontScale(1.3);
          await pageKept(context, requestMark, '/third');
          await app.setFontScale(1);
        },
      },
      {
        name: 'another language keeps the page',
        needs: ['app-language'],
        async run() {
          await showSitePage(context, '/second');
          const requestMark = site.mark;
          await app.setLanguage('en-US');
          await pageKept(context, requestMark, '/second');
          await app.setLanguage('uk');
        },
      },
    ];
  },
};
