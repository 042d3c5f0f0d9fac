import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageScriptError, StepUnavailable } from '../../../src/scenarios/driver';
import { DeviceDriver } from '../../../src/scenarios/drivers/device/deviceDriver';
import { DeviceCannot } from '../../../src/scenarios/drivers/device/androidDevice';
import { FakeDevice } from './fakeAdb/fakeDevice';
import { FakeWebViewDevTools } from './fakeAdb/fakeWebViewDevTools';

jest.setTimeout(30_000);

const SITE = 'https://127.0.0.1:8443';
let fake: FakeDevice;
let devTools: FakeWebViewDevTools;
let driver: DeviceDriver;
let artifacts: string;

/** What the page answers: its token, the element the test presses with its pixel ratio; a throw. */
function page(expression: string): { value: unknown } | { throws: string } {
  if (expression.includes("callHandler('FCMGetToken')")) return { value: 'fcm-token-1' };
  if (expression.includes('querySelector("#deposit")'))
    return { value: { x: 100, y: 50, ratio: 2.625 } };
  if (expression === 'location.href') return { value: 'https://velno.test/ua' };
  return { throws: 'ReferenceError: nothing is not defined' };
}

async function opened(state: ConstructorParameters<typeof FakeDevice>[0] = {}, fcm = false) {
  devTools = await FakeWebViewDevTools.start(page);
  fake = new FakeDevice({ devtoolsPort: devTools.port, ...state });
  artifacts = mkdtempSync(join(tmpdir(), 'velno-device-run-'));
  const sent: [string, unknown][] = [];
  driver = new DeviceDriver({
    adb: fake.adb(),
    fcm: fcm
      ? ({
          send: async (token: string, message: unknown) => (sent.push([token, message]), 'm1'),
        } as never)
      : null,
  });
  await driver.open({ siteOrigin: SITE, artifacts });
  return sent;
}

afterEach(async () => {
  await driver?.close();
  await devTools?.close();
  fake?.remove();
  rmSync(artifacts, { recursive: true, force: true });
});

describe('the device driver, on a fake adb and a fake web view DevTools', () => {
  it("opens: the site's hosts sent to this machine's test site, the notification prompt answered, the links verified", async () => {
    await opened();
    expect(driver.name).toBe('device emulator-5554');
    const state = fake.state;
    expect(state.pushed).toEqual({
      '/data/local/tmp/webview-command-line':
        '_ --host-resolver-rules="MAP velno.test 127.0.0.1:8443,MAP *.velno.test 127.0.0.1:8443,MAP go.velno.test 127.0.0.1:8443,MAP provider.test 127.0.0.1:8443"\n',
    });
    expect(state.reverses).toEqual(['tcp:8443 tcp:8443']);
    expect(state.pm).toEqual([
      ['grant', 'com.dorvane.velno', 'android.permission.POST_NOTIFICATIONS'],
      ['set-app-links', '--package', 'com.dorvane.velno', '2', 'all'],
    ]);
    expect(driver.foreignOrigin).toBe('https://provider.test');
  });

  it.each([
    ['a user build, whose web view reads no flags', { debuggable: false }, SITE, /not debuggable/],
    ['a site over plain http', {}, 'http://127.0.0.1:8080', /over https only/],
  ])('refuses %s, saying why', async (_case, state, site, said) => {
    devTools = await FakeWebViewDevTools.start(page);
    fake = new FakeDevice({ devtoolsPort: devTools.port, ...state });
    artifacts = mkdtempSync(join(tmpdir(), 'velno-device-run-'));
    driver = new DeviceDriver({ adb: fake.adb() });
    const error = await driver.open({ siteOrigin: site, artifacts }).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(said);
    expect(error instanceof DeviceCannot || /https only/.test((error as Error).message)).toBe(true);
  });

  it("reads the app's events from its log lines as they come, and a wait names what came instead", async () => {
    await opened();
    await driver.launch();
    expect(driver.running).toBe(true);
    const mark = driver.mark;
    const stop = driver.waitFor((e) => e.type === 'load-stop', { after: mark });
    fake.log('ReactNativeJS', '[VelnoEvent] {"type":"load-start","url":"https://velno.test/ua"}');
    fake.log('ReactNativeJS', 'a line of the app that is no event');
    fake.log('ReactNativeJS', '[VelnoEvent] {"type":"load-stop","url":"https://velno.test/ua"}');
    await expect(stop).resolves.toMatchObject({ type: 'load-stop', url: 'https://velno.test/ua' });
    expect(driver.events.map((e) => e.type)).toEqual(['load-start', 'load-stop']);
    await expect(
      driver.waitFor((e) => e.type === 'toast', { after: mark, timeoutMs: 300 }),
    ).rejects.toThrow(
      'no matching event of the app within 300 ms; it reported load-start, load-stop',
    );
  });

  it("evaluates in the page over the web view's DevTools and presses an element where the screen shows it", async () => {
    await opened();
    await driver.launch();
    await expect(driver.evaluate('location.href')).resolves.toBe('https://velno.test/ua');
    await expect(driver.evaluate('nothing')).rejects.toThrow(
      new PageScriptError('ReferenceError: nothing is not defined'),
    );
    await driver.press({ selector: '#deposit' });
    // (100, 50) CSS pixels at 2.625 device pixels each, below the web view's top at 132.
    expect(fake.state.input.at(-1)).toEqual(['tap', '263', '263']);
    expect(fake.state.forwarded).toEqual(['localabstract:webview_devtools_remote_4711']);
    const evaluations = devTools.commands.filter((c) => c.method === 'Runtime.evaluate');
    expect(evaluations[0]?.params).toMatchObject({
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    await driver.crashRenderer();
    expect(devTools.commands.at(-1)?.method).toBe('Page.crash');
  });

  it('ends the app in the background and brings it back from Recents', async () => {
    await opened();
    await driver.launch({ link: 'velnotest://open?deep_link_value=x' });
    await driver.endInBackground();
    expect(driver.running).toBe(false);
    await driver.bringBackFromRecents();
    expect(driver.running).toBe(true);
    expect(fake.state).toMatchObject({
      recreated: true,
      links: ['velnotest://open?deep_link_value=x'],
    });
  });

  it('sends a push to the token the page reports, and keeps it for an app ended since', async () => {
    const sent = await opened({}, true);
    await driver.launch();
    await driver.sendPush({
      data: { url: 'https://velno.test/promo' },
      notification: { title: 'Bonus' },
    });
    await driver.endInBackground();
    await driver.sendPush({ data: {} });
    expect(sent.map(([token]) => token)).toEqual(['fcm-token-1', 'fcm-token-1']);
  });

  it('changes the font size and the language, each resolved once the app has taken it', async () => {
    await opened({ sdk: 34 });
    await driver.launch();
    let done = false;
    const scaled = driver.setFontScale(1.3).then(() => (done = true));
    // The app reports its new metrics once the setting has changed, not before.
    while (fake.state.settings['system/font_scale'] !== '1.3') {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(done).toBe(false);
    fake.log('ReactNativeJS', '[VelnoEvent] {"type":"configuration","fontScale":1.3}');
    await scaled;
    // The same scale again changes nothing, and waits for nothing.
    await driver.setFontScale(1.3);
    await driver.setLanguage('uk');
    expect(fake.state).toMatchObject({
      settings: { 'system/font_scale': '1.3' },
      locales: { 'com.dorvane.velno': 'uk' },
    });
  });

  it('skips what this device cannot do, in its own words', async () => {
    await opened({ sdk: 30 });
    expect(driver.lacks('recents')).toBeNull();
    expect(driver.lacks('app-language')).toMatch(
      /needs Android 13 \(API 33\); this device has API 30/,
    );
    expect(driver.lacks('push')).toMatch(/no Firebase service account/);
    await expect(driver.setLanguage('uk')).rejects.toThrow(StepUnavailable);
    await expect(driver.sendPush({ data: {} })).rejects.toThrow(StepUnavailable);
    await expect(driver.resolveDeepLink({ status: 'found', data: {} })).rejects.toThrow(
      StepUnavailable,
    );
    await expect(driver.type('Привіт')).rejects.toThrow(StepUnavailable);
    // No notification prompt to answer before Android 13, and links verified the older way.
    expect(fake.state.pm).toEqual([['set-app-link', 'com.dorvane.velno', 'always']]);
  });

  it('keeps a picture and the device log as the evidence of a failed step', async () => {
    await opened();
    fake.log('ActivityManager', 'Process com.dorvane.velno has died');
    const files = await driver.collectEvidence('links: a foreign link');
    expect(files.map((f) => f.slice(artifacts.length + 1))).toEqual([
      'links-a-foreign-link-screen.png',
      'links-a-foreign-link-logcat.txt',
    ]);
  });
});
