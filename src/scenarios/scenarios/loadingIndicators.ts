import { expectThat, startAddress, type Scenario } from '../scenario';
import { loadStop } from './steps';

/** The spinner before the web view, and the progress bar while a page loads. */
export const loadingIndicatorsScenario: Scenario = {
  name: 'Spinner and progress bar',
  checks:
    'the spinner shows until the web view exists, and the progress bar while a page loads and not after',
  coldStart: true,
  steps({ app, settings }) {
    let mark = 0;
    return [
      {
        name: 'the spinner shows first, then the web view with its progress bar',
        async run() {
          mark = app.mark;
          await app.launch();
          await loadStop(app, startAddress(settings), mark);
          const screens = app.events.slice(mark).filter((e) => e.type === 'screen');
          const first = screens[0];
          expectThat(
            first?.content === 'spinner',
            `the first screen is the spinner: ${JSON.stringify(first)}`,
          );
          const loading = screens.findIndex((e) => e.content === 'web-view' && e.progressBar);
          expectThat(loading > 0, 'the web view shows with its progress bar after the spinner');
        },
      },
      {
        name: 'the progress bar goes once the page has loaded',
        async run() {
          const stop = await loadStop(app, startAddress(settings), mark);
          const shown = app.events.findIndex(
            (e, i) => i >= mark && e.type === 'screen' && e.progressBar === true,
          );
          await app.waitFor(
            (e) => e.type === 'screen' && e.content === 'web-view' && e.progressBar === false,
            { after: shown + 1 },
          );
          const full = app.events
            .slice(mark, app.events.indexOf(stop) + 1)
            .some((e) => e.type === 'progress' && e.percent === 100);
          expectThat(full, 'the progress reached 100 by the load stop');
        },
      },
    ];
  },
};
