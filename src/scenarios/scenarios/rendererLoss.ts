import { expectEqual, siteAddress, startAddress, type Scenario } from '../scenario';
import { launchOn, loadStop, pressInto } from './steps';

/** A lost renderer is made anew on the page shown; repeated losses stop on a quiet screen. */
export const rendererLossScenario: Scenario = {
  name: 'A lost renderer',
  checks:
    'a crashed renderer is replaced by a new web view on the page shown, and after repeated losses the screen stops until a pull',
  coldStart: true,
  steps(context) {
    const { app, settings } = context;
    const second = siteAddress(settings, '/second');
    const crash = async () => {
      const mark = app.mark;
      await app.crashRenderer();
      return mark;
    };
    return [
      {
        name: 'the app starts on a page of the site',
        async run() {
          await launchOn(context);
          await pressInto(app, '#inside', second);
        },
      },
      {
        name: 'a crash makes a new web view on the page shown',
        needs: ['renderer-crash'],
        async run() {
          const mark = await crash();
          await app.waitFor((e) => e.type === 'ready', { after: mark });
          await loadStop(app, second, mark);
        },
      },
      {
        name: 'a second crash soon after loads the start address',
        needs: ['renderer-crash'],
        async run() {
          const mark = await crash();
          await loadStop(app, startAddress(settings), mark);
        },
      },
      {
        name: 'a third stops the screen, and a pull starts it again',
        needs: ['renderer-crash'],
        async run() {
          let mark = await crash();
          await app.waitFor((e) => e.type === 'screen' && e.content === 'stopped', { after: mark });
          const remade = app.events.slice(mark).filter((e) => e.type === 'ready');
          expectEqual('new web views after the third loss', remade.length, 0);
          mark = app.mark;
          await app.pullToRefresh();
          await app.waitFor((e) => e.type === 'ready', { after: mark });
          await loadStop(app, startAddress(settings), mark);
        },
      },
    ];
  },
};
