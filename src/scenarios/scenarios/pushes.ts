import type { PushMessage } from '../driver';
import { expectThat, siteAddress, type Scenario } from '../scenario';
import { loadStop } from './steps';

/** A push to open a page of the site, told apart by its query. */
function pushTo(url: string, title: string): PushMessage {
  return { data: { url }, notification: { title, body: 'Tap to open' } };
}

/** Pushes in front, behind and with the app ended, each tap opening its address in the site. */
export const pushesScenario: Scenario = {
  name: 'Pushes',
  checks:
    'a push is shown in front, and a tap on its notification opens its address, in front, behind and with the app ended',
  steps({ app, settings }) {
    const tapOpens = async (message: PushMessage) => {
      const mark = app.mark;
      await app.tapNotification(message);
      await loadStop(app, message.data.url ?? '', mark);
    };
    return [
      {
        name: 'in front: the app shows the notification, and its tap opens the address',
        needs: ['push'],
        async run() {
          const message = pushTo(siteAddress(settings, '/promo?push=front'), 'Front');
          const mark = app.mark;
          await app.sendPush(message);
          await app.waitFor((e) => e.type === 'notification' && e.title === 'Front', {
            after: mark,
          });
          const shown = await app.shownNotifications();
          expectThat(
            shown.some((n) => n.title === 'Front'),
            `the phone shows it: ${JSON.stringify(shown)}`,
          );
          await tapOpens(message);
        },
      },
      {
        name: 'behind: the tap brings the app to the front on the address',
        needs: ['push'],
        async run() {
          await app.toBackground();
          const message = pushTo(siteAddress(settings, '/promo?push=behind'), 'Behind');
          await app.sendPush(message);
          await tapOpens(message);
        },
      },
      {
        name: 'ended: the tap starts the app on the address',
        needs: ['push'],
        async run() {
          await app.endInBackground();
          const message = pushTo(siteAddress(settings, '/promo?push=ended'), 'Ended');
          await app.sendPush(message);
          await tapOpens(message);
        },
      },
    ];
  },
};
