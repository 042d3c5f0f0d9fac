import { HAND_OFF_FAILED_MESSAGE } from '../../src/screen/handOff';
import { startedScreen } from '../support/screen';

const SITE = 'https://velno.example';
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end';

describe("the fallback of an address no app takes (an intent's browser_fallback_url)", () => {
  const STORE = 'https://store.example/app';
  it.each([
    ['a site page loads inside', `${SITE}/promo`, [], [`loadUrl ${SITE}/promo`], false],
    [
      'an http page of the site loads over https',
      'http://velno.example/p?q#f',
      [],
      [`loadUrl ${SITE}/p?q#f`],
      false,
    ],
    ['another web address is handed off', STORE, [true], [], false],
    ['a hand-off of it that no app takes shows the message', STORE, [false], [], true],
    ['script is refused and shows the message', 'javascript:alert(1)', [], [], true],
    ['its own fallback is not followed', STORE, [{ fallbackUrl: `${SITE}/again` }], [], true],
  ])('%s', async (_case, fallbackUrl, laterAnswers, loads, message) => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const answers = [{ fallbackUrl }, ...laterAnswers];
    s.app.fakes.launcher.answer = async () => answers.shift() ?? false;
    await s.screen._launchExternal(INTENT);
    expect(s.app.fakes.launcher.opened).toEqual(
      laterAnswers.length > 0 ? [INTENT, fallbackUrl] : [INTENT],
    );
    expect(controller.calls.filter((call) => call.startsWith('loadUrl'))).toEqual(loads);
    expect(s.app.fakes.messages.map((m) => m.text)).toEqual(
      message ? [HAND_OFF_FAILED_MESSAGE] : [],
    );
  });

  it('shows the message for a site fallback that arrives before the web view exists', async () => {
    const s = await startedScreen();
    s.app.fakes.launcher.answer = { fallbackUrl: `${SITE}/promo` };
    await s.screen._launchExternal(INTENT);
    expect(s.app.fakes.messages.map((m) => m.text)).toEqual([HAND_OFF_FAILED_MESSAGE]);
  });
});
