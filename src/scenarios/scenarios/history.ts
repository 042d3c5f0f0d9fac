import { siteAddress, startAddress, type Scenario } from '../scenario';
import { launchOn, loadStop, pressInto } from './steps';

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
          // The player presses back once the page before has loaded, as a person does.
          let mark = app.mark;
          await app.back();
          await loadStop(app, siteAddress(settings, '/second'), mark);
          mark = app.mark;
          await app.back();
          await loadStop(app, startAddress(settings), mark);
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
