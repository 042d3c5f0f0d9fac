import { expectThat, siteAddress, startAddress, type Scenario } from '../scenario';
import { launchOn, loadStop } from './steps';

/** App Links of the site and the app's own scheme open the app, cold and while it runs. */
export const appLinksScenario: Scenario = {
  name: 'Links that open the app',
  checks:
    "an App Link of the site opens its page, cold and running, and the app's scheme goes to the attribution SDK, whose deep link opens",
  coldStart: true,
  steps(context) {
    const { app, settings } = context;
    const scheme = `${settings.uriScheme}://promo?from=scheme`;
    return [
      {
        name: 'an App Link starts the app on its page',
        run: () => launchOn(context, siteAddress(settings, '/promo?from=cold-link')),
      },
      {
        name: 'an App Link reaching the running app opens its page',
        async run() {
          const link = siteAddress(settings, '/second?from=running-link');
          const mark = app.mark;
          await app.openLink(link);
          await loadStop(app, link, mark);
        },
      },
      {
        name: "a link of the app's scheme starts the app and goes to the attribution SDK",
        async run() {
          const mark = app.mark;
          await app.launch({ link: scheme });
          await loadStop(app, startAddress(settings), mark);
          await app.waitFor(
            (e) =>
              e.type === 'log' &&
              e.line ===
                `[IncomingLinks] link left to the attribution SDK: ${settings.uriScheme}://promo`,
            { after: mark },
          );
        },
      },
      {
        name: 'the deep link the SDK resolves opens in the site',
        needs: ['attribution-links'],
        async run() {
          const target = siteAddress(settings, '/third?from=deep-link');
          const mark = app.mark;
          await app.resolveDeepLink({ status: 'found', data: { deep_link_value: target } });
          await loadStop(app, target, mark);
        },
      },
      {
        name: "a link of the app's scheme reaching the running app starts no load of its own",
        async run() {
          const mark = app.mark;
          await app.openLink(scheme);
          await app.waitFor(
            (e) => e.type === 'log' && String(e.line).startsWith('[IncomingLinks] link left'),
            { after: mark },
          );
          const loads = app.events.slice(mark).filter((e) => e.type === 'load-start');
          expectThat(loads.length === 0, `no page loaded: ${JSON.stringify(loads)}`);
        },
      },
    ];
  },
};
