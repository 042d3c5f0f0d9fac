import { expectEqual, expectThat, type Scenario } from '../scenario';
import { callHandler } from './steps';

/** The six handlers the site's scripts call, answering as the site's developers read. */
export const pageHandlersScenario: Scenario = {
  name: 'Page handlers',
  checks: 'each of the six page handlers answers as documented, and AppExit closes the app',
  steps({ app }) {
    return [
      {
        name: 'AFLogEvent logs a named event and refuses a nameless one',
        async run() {
          expectEqual(
            'a named event',
            await callHandler(app, 'AFLogEvent', 'deposit', { amount: 10 }),
            {
              ok: true,
            },
          );
          expectEqual(
            'a nameless event',
            await callHandler(app, 'AFLogEvent', '', { amount: 10 }),
            {
              ok: false,
              error: 'name required',
            },
          );
        },
      },
      {
        name: 'FCMSubscribe and FCMUnsubscribe take a topic and refuse none',
        async run() {
          expectEqual('subscribe', await callHandler(app, 'FCMSubscribe', 'news'), { ok: true });
          expectEqual('unsubscribe', await callHandler(app, 'FCMUnsubscribe', 'news'), {
            ok: true,
          });
          expectEqual('subscribe without a topic', await callHandler(app, 'FCMSubscribe'), {
            ok: false,
            error: 'topic required',
          });
          expectEqual('unsubscribe from null', await callHandler(app, 'FCMUnsubscribe', null), {
            ok: false,
            error: 'topic required',
          });
        },
      },
      {
        name: 'FCMGetToken answers the push token',
        async run() {
          const answer = (await callHandler(app, 'FCMGetToken')) as { token?: unknown };
          expectThat(
            typeof answer?.token === 'string' && answer.token !== '',
            `the answer holds a token: ${JSON.stringify(answer)}`,
          );
        },
      },
      {
        name: 'RequestNotificationPermission answers the granted permission',
        async run() {
          expectEqual('the answer', await callHandler(app, 'RequestNotificationPermission'), {
            granted: true,
          });
        },
      },
      {
        name: 'AppExit closes the app',
        async run() {
          const mark = app.mark;
          // The answer may never come: the page goes with the app.
          await app.evaluate(
            `setTimeout(function () { window.VelnoBridge.callHandler('AppExit'); }, 0)`,
          );
          await app.waitFor((e) => e.type === 'exit', { after: mark });
        },
      },
    ];
  },
};
