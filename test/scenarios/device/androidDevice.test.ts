import { Adb, AdbError, adbBinary } from '../../../src/scenarios/drivers/device/adb';
import { AndroidDevice, DeviceCannot } from '../../../src/scenarios/drivers/device/androidDevice';
import { quoteForShell } from '../../../src/scenarios/drivers/device/shellWords';
import { FakeDevice } from './fakeAdb/fakeDevice';

jest.setTimeout(30_000);

let fake: FakeDevice;
afterEach(() => fake?.remove());

const app = (f: FakeDevice, serial?: string) =>
  new AndroidDevice(f.adb(serial), 'com.dorvane.velno');

describe('the adb layer, against a fake adb that answers as Android does', () => {
  it.each([
    ['plain', 'com.dorvane.velno/.MainActivity'],
    ['a space and quotes', `it's "here" now`],
    ['what a shell would run', '$(reboot); `id` | rm -rf / & echo >x'],
    ['a link with its query', 'https://e2e.velno.test/promo?a=1&b=two words#top'],
    ['a glob, a comment, a home', '*?[x] #not ~root'],
    ['a line break', 'one\ntwo'],
    ['nothing', ''],
  ])(
    'hands %s to the device program as one word, whatever the device shell makes of it',
    async (_case, value) => {
      fake = new FakeDevice();
      await fake
        .adb()
        .shell(['echo', value])
        .catch(() => undefined);
      expect(fake.shellCommands()).toEqual([['echo', value]]);
      expect(quoteForShell(value)).not.toBe('');
    },
  );

  it('finds adb as the environment names it, then the SDK, then PATH', () => {
    expect(adbBinary({ ADB: '/opt/adb' })).toBe('/opt/adb');
    expect(adbBinary({ ANDROID_HOME: '/nowhere' })).toBe('adb');
  });

  it('chooses the one ready device, names the serial given, and says what adb sees otherwise', async () => {
    fake = new FakeDevice({
      devices: [
        { serial: 'emulator-5554', state: 'device' },
        { serial: 'R58M123ABCD', state: 'unauthorized', properties: 'usb:1-1' },
      ],
    });
    const chosen = await AndroidDevice.choose(fake.adb());
    expect(chosen.serial).toBe('emulator-5554');
    await app(fake, chosen.serial).pid();
    expect(fake.calls().at(-1)).toMatchObject({
      serial: 'emulator-5554',
      argv: ['shell', 'pidof com.dorvane.velno'],
    });
    await expect(AndroidDevice.choose(fake.adb(), 'R58M123ABCD')).rejects.toThrow(
      'the device R58M123ABCD is not attached and ready; adb sees: emulator-5554 (device), R58M123ABCD (unauthorized)',
    );
    fake.set({ devices: [{ serial: 'R58M123ABCD', state: 'unauthorized' }] });
    await expect(AndroidDevice.choose(fake.adb())).rejects.toThrow(DeviceCannot);
    fake.set({
      devices: [
        { serial: 'a', state: 'device' },
        { serial: 'b', state: 'device' },
      ],
    });
    await expect(AndroidDevice.choose(fake.adb())).rejects.toThrow(/name one with ANDROID_SERIAL/);
  });

  it('launches cold, then hands a link to the running app, and stops it', async () => {
    fake = new FakeDevice();
    const device = app(fake);
    expect(await device.pid()).toBeNull();
    const cold = await device.start();
    expect(cold).toMatchObject({ status: 'ok', launchState: 'COLD', totalTimeMs: 1873 });
    expect(await device.pid()).toBe(4711);
    const link = 'https://e2e.velno.test/promo?x=1&y=2';
    const delivered = await device.start({ kind: 'link', url: link });
    expect(delivered.warning).toMatch(/delivered to currently running/);
    await device.forceStop();
    expect(await device.pid()).toBeNull();
    expect(fake.shellCommands().filter((w) => w[0] === 'am')).toEqual([
      ['am', 'start', '-W', '-n', 'com.dorvane.velno/.MainActivity'],
      [
        'am',
        'start',
        '-W',
        '-a',
        'android.intent.action.VIEW',
        '-c',
        'android.intent.category.BROWSABLE',
        '-d',
        link,
        'com.dorvane.velno',
      ],
      ['am', 'force-stop', 'com.dorvane.velno'],
    ]);
    expect(fake.state.links).toEqual([link]);
  });

  it('ends the app in the background and brings it back through Recents, which recreates it', async () => {
    fake = new FakeDevice();
    const device = app(fake);
    await device.start();
    await device.home();
    await device.killInBackground();
    expect(await device.pid()).toBeNull();
    await device.fromRecents();
    expect(await device.pid()).toBe(4712);
    expect(fake.state).toMatchObject({ recreated: true, front: 'app', links: [] });
    expect(fake.state.input).toEqual([
      ['keyevent', 'KEYCODE_HOME'],
      ['keyevent', 'KEYCODE_APP_SWITCH'],
      // The middle of the screen as the view tree gives it.
      ['tap', '540', '1200'],
    ]);
  });

  it('presses, swipes and types as the input tool takes them, and refuses what it cannot type', async () => {
    fake = new FakeDevice();
    const device = app(fake);
    await device.tap(100.4, 200.6);
    await device.swipe({ x: 540, y: 600 }, { x: 540, y: 1600 }, 400);
    await device.type(`O'Brien & "co" 100%`);
    await device.back();
    expect(fake.state.input).toEqual([
      ['tap', '100', '201'],
      ['swipe', '540', '600', '540', '1600', '400'],
      ['text', `O'Brien%s&%s"co"%s100%`],
      ['keyevent', '4'],
    ]);
    await expect(device.type('Привіт')).rejects.toThrow(DeviceCannot);
    await expect(device.type('a\nb')).rejects.toThrow(DeviceCannot);
    await expect(device.tap(-1, 5)).rejects.toThrow(/not a point/);
  });

  it('sets the font scale, the language from API 33 only, permissions and verified links', async () => {
    fake = new FakeDevice({ sdk: 34 });
    const device = app(fake);
    await device.setFontScale(1.3);
    await device.setAppLocale('uk-UA');
    await device.grant('android.permission.CAMERA');
    await device.revoke('android.permission.RECORD_AUDIO');
    await device.approveAppLinks();
    await device.answerPrompts('android.permission.ACCESS_FINE_LOCATION', 'denied');
    expect(fake.state).toMatchObject({
      settings: { 'system/font_scale': '1.3' },
      locales: { 'com.dorvane.velno': 'uk-UA' },
      pm: [
        ['grant', 'com.dorvane.velno', 'android.permission.CAMERA'],
        ['revoke', 'com.dorvane.velno', 'android.permission.RECORD_AUDIO'],
        ['set-app-links', '--package', 'com.dorvane.velno', '2', 'all'],
        ['revoke', 'com.dorvane.velno', 'android.permission.ACCESS_FINE_LOCATION'],
        [
          'set-permission-flags',
          'com.dorvane.velno',
          'android.permission.ACCESS_FINE_LOCATION',
          'user-set',
          'user-fixed',
        ],
      ],
    });
    await expect(device.setAppLocale('uk; reboot')).rejects.toThrow(/not a locale/);
    await expect(device.grant('CAMERA; reboot')).rejects.toThrow(/not a permission/);

    fake.remove();
    fake = new FakeDevice({ sdk: 30 });
    const older = app(fake);
    await expect(older.setAppLocale('uk-UA')).rejects.toThrow(DeviceCannot);
    await expect(older.answerPrompts('android.permission.CAMERA', 'denied')).rejects.toThrow(
      DeviceCannot,
    );
    await older.approveAppLinks();
    expect(fake.state.pm).toEqual([['set-app-link', 'com.dorvane.velno', 'always']]);
  });

  it("finds the web view's DevTools socket of the app's process and forwards a port to it", async () => {
    fake = new FakeDevice({ devtoolsPort: 39_222 });
    const device = app(fake);
    await device.start();
    const pid = (await device.pid())!;
    const socket = await device.devToolsSocket(pid);
    expect(socket).toBe('webview_devtools_remote_4711');
    expect(await device.forward(socket!)).toBe(39_222);
    await device.removeForward(39_222);
    expect(
      fake
        .calls()
        .filter((c) => c.argv[0] === 'forward')
        .map((c) => c.argv),
    ).toEqual([
      ['forward', 'tcp:0', 'localabstract:webview_devtools_remote_4711'],
      ['forward', '--remove', 'tcp:39222'],
    ]);
    // A build without the web view's debugging has no such socket.
    fake.set({ webViewDebugging: false });
    expect(await device.devToolsSocket(pid)).toBeNull();
  });

  it("reads the screen's text, the notifications, the memory of the app and of its renderer", async () => {
    fake = new FakeDevice();
    const device = app(fake);
    expect(await device.memory()).toEqual([]);
    await device.start();
    expect(await device.memory()).toEqual([
      { pid: 4711, process: 'com.dorvane.velno', totalPssKb: 98765 },
    ]);
    const [renderer] = await device.renderers();
    expect(renderer?.pid).toBe(4801);
    const views = await device.viewTree();
    expect(views[0]?.children[1]?.text).toBe('Не вдалося відкрити застосунок');
    const [first] = await device.notifications();
    expect(first).toMatchObject({ packageName: 'com.dorvane.velno', channel: 'vn_default' });
    expect((await device.screenshot()).subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    expect(fake.shellCommands().map((w) => w.join(' '))).toEqual(
      expect.arrayContaining([
        'uiautomator dump /dev/tty',
        'dumpsys notification --noredact',
        'dumpsys meminfo com.dorvane.velno',
        'ps -A -o PID,NAME',
        'screencap -p',
      ]),
    );
  });

  it('fails a command adb fails with its words, status and what it said', async () => {
    fake = new FakeDevice({
      failures: [
        {
          prefix: 'pm grant',
          status: 255,
          stderr:
            'Exception occurred while executing: java.lang.SecurityException: Package com.dorvane.velno has not requested permission android.permission.READ_SMS',
        },
      ],
    });
    const error = await app(fake)
      .grant('android.permission.READ_SMS')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdbError);
    expect((error as AdbError).status).toBe(255);
    expect((error as Error).message).toMatch(
      /has not requested permission android\.permission\.READ_SMS/,
    );
    const missing = new AndroidDevice(new Adb({ binary: '/nonexistent/adb' }), 'com.dorvane.velno');
    await expect(missing.pid()).rejects.toThrow(/adb not found/);
  });
});
