import type { AppEvent, Driver } from '../driver';
import { siteAddress, startAddress, type Scenario } from '../scenario';
import { launchOn, pressInto } from './steps';

/** The page of that address shown: its document is in, and may still be loading. */
function shown(app: Driver, url: string, after: number): Promise<AppEvent> {
  return app.waitFor((e) => e.type === 'history' && e.url === url, { after });
}

/** The system back action walks back through the pages, and closes the app at the first. */
export const historyScenario: Scenario = {
  name: 'Back through the history',
  checks: 'the back action goes back one page at a time and closes the app at the first page',
  coldStart: true,
  steps(context) {
    const { app, settings } = context;
    return [
      {
        name: 'two links deep from the start page',
        async run() {
          await launchOn(context);
          await pressInto(app, '#inside', siteAddress(settings, '/second'));
          await pressInto(app, '#next', siteAddress(settings, '/third'));
        },
      },
      {
        name: 'back shows the page before, twice',
        async run() {
          // The player presses back again as soon as the page before shows, while it still loads.
          let mark = app.mark;
          await app.back();
          await shown(app, siteAddress(settings, '/second'), mark);
          mark = app.mark;
          await app.back();
          await shown(app, startAddress(settings), mark);
        },
      },
      {
        name: 'back on the first page closes the app',
        async run() {
          const mark = app.mark;
          await app.back();
          await app.waitFor((e) => e.type === 'exit', { after: mark });
        },
      },
    ];
  },
};
