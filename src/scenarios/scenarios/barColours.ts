import { PAGE_COLOURS } from '../site/pages';
import { type Scenario } from '../scenario';
import { showSitePage } from './steps';

/** The system bars take each page's background, with icons that read on it. */
export const barColoursScenario: Scenario = {
  name: "Bars in the page's colour",
  checks: "the system bars take the page's background colour, with light icons on a dark page",
  steps(context) {
    const { app } = context;
    const barsOf = (path: string, background: string, statusIcons: 'light' | 'dark') => ({
      name: `${path} makes the bars ${background} with ${statusIcons} icons`,
      async run() {
        // The bars change only when the colour does: from a page of another colour, if need be.
        const last = app.events.filter((e) => e.type === 'bars').at(-1);
        if (last?.background === background) await showSitePage(context, '/promo');
        const mark = app.mark;
        await showSitePage(context, path);
        await app.waitFor(
          (e) => e.type === 'bars' && e.background === background && e.statusIcons === statusIcons,
          { after: mark },
        );
      },
    });
    return [
      barsOf('/ua', PAGE_COLOURS.start, 'light'),
      barsOf('/second', PAGE_COLOURS.second, 'dark'),
      barsOf('/third', PAGE_COLOURS.third, 'light'),
    ];
  },
};
