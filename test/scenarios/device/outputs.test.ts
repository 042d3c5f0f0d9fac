import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseActivityStart } from '../../../src/scenarios/drivers/device/outputs/activityStart';
import { parseDevices } from '../../../src/scenarios/drivers/device/outputs/devices';
import { parseLogLine } from '../../../src/scenarios/drivers/device/outputs/logcat';
import { parseMemory } from '../../../src/scenarios/drivers/device/outputs/memory';
import { parseNotifications } from '../../../src/scenarios/drivers/device/outputs/notifications';
import {
  parsePids,
  parseProcesses,
  webViewRenderers,
} from '../../../src/scenarios/drivers/device/outputs/processes';
import {
  parseListeningSockets,
  webViewDevToolsSocket,
} from '../../../src/scenarios/drivers/device/outputs/unixSockets';
import { parseViewTree, screenTexts } from '../../../src/scenarios/drivers/device/outputs/viewTree';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe("Android's outputs, as the device driver reads them", () => {
  it('adb devices -l: each device with its state and properties, the daemon lines left out', () => {
    expect(parseDevices(fixture('devices-l.txt'))).toEqual([
      {
        serial: 'emulator-5554',
        state: 'device',
        properties: {
          product: 'sdk_gphone64_x86_64',
          model: 'sdk_gphone64_x86_64',
          device: 'emu64xa',
          transport_id: '1',
        },
      },
      {
        serial: 'R58M123ABCD',
        state: 'unauthorized',
        properties: { usb: '1-1', transport_id: '2' },
      },
      {
        serial: '0123456789ABCDEF',
        state: 'no permissions',
        properties: { usb: '1-2', transport_id: '3' },
      },
      { serial: '192.168.1.20:5555', state: 'offline', properties: { transport_id: '4' } },
    ]);
    expect(parseDevices('List of devices attached\n\n')).toEqual([]);
  });

  it.each([
    [
      'a cold start on Android 10 and later',
      'am-start-cold.txt',
      {
        status: 'ok',
        launchState: 'COLD',
        totalTimeMs: 1873,
        waitTimeMs: 1881,
        warning: null,
        error: null,
      },
    ],
    [
      'a start on Android 9, without LaunchState',
      'am-start-api28.txt',
      {
        status: 'ok',
        launchState: null,
        totalTimeMs: 2104,
        waitTimeMs: 2130,
        warning: null,
        error: null,
      },
    ],
    [
      'a link handed to the running activity: no time measured, a warning',
      'am-start-delivered.txt',
      {
        status: 'ok',
        launchState: 'UNKNOWN',
        totalTimeMs: null,
        waitTimeMs: 41,
        warning:
          'Activity not started, intent has been delivered to currently running top-most instance.',
        error: null,
      },
    ],
    [
      'an activity that does not exist',
      'am-start-unresolved.txt',
      {
        status: null,
        launchState: null,
        totalTimeMs: null,
        waitTimeMs: null,
        warning: null,
        error: 'Activity class {com.dorvane.velno/com.dorvane.velno.MainActivity} does not exist.',
      },
    ],
  ])('am start -W: %s', (_case, file, expected) => {
    expect(parseActivityStart(fixture(file))).toMatchObject(expected);
  });

  it("/proc/net/unix: the listening abstract sockets, a process's DevTools socket among them", () => {
    const sockets = parseListeningSockets(fixture('proc-net-unix.txt'));
    expect(sockets.map((s) => s.name)).toEqual([
      'webview_devtools_remote_4711',
      'chrome_devtools_remote',
      'jdwp-control',
    ]);
    expect(webViewDevToolsSocket(sockets, 4711)).toBe('webview_devtools_remote_4711');
    // Connected, not listening: a process whose web view has no debugging has no server socket.
    expect(webViewDevToolsSocket(sockets, 5123)).toBeNull();
    // A pid whose digits begin another's is not it.
    expect(webViewDevToolsSocket(sockets, 471)).toBeNull();
  });

  it.each([
    [
      'Android 14 (TOTAL PSS)',
      'meminfo-api34.txt',
      [{ pid: 4711, process: 'com.dorvane.velno', totalPssKb: 98765 }],
    ],
    [
      "Android 9 (TOTAL), with a renderer's block that has only the table",
      'meminfo-api28.txt',
      [
        { pid: 3120, process: 'com.dorvane.velno', totalPssKb: 61337 },
        {
          pid: 3398,
          process:
            'com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0',
          totalPssKb: 40210,
        },
      ],
    ],
    ['no process', 'meminfo-none.txt', []],
  ])('dumpsys meminfo: %s', (_case, file, expected) => {
    expect(parseMemory(fixture(file))).toEqual(expected);
  });

  it('pidof and ps: the ids, and the web view renderers among the processes', () => {
    expect(parsePids('4711\n')).toEqual([4711]);
    expect(parsePids('4711 5123\n')).toEqual([4711, 5123]);
    expect(parsePids('')).toEqual([]);
    const processes = parseProcesses(
      [
        '  PID NAME',
        ' 4711 com.dorvane.velno',
        ' 4802 com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0',
        ' 4803 com.google.android.webview:webview_service',
        '',
      ].join('\n'),
    );
    expect(processes).toHaveLength(3);
    expect(webViewRenderers(processes).map((p) => p.pid)).toEqual([4802]);
  });

  it("uiautomator dump: every window's views with their texts, escapes read, the trailing line ignored", () => {
    const roots = parseViewTree(fixture('window-dump.xml'));
    expect(roots.map((root) => root.packageName)).toEqual([
      'com.dorvane.velno',
      'com.android.permissioncontroller',
    ]);
    expect(screenTexts(roots)).toEqual([
      'Velno & friends',
      'Не вдалося відкрити застосунок',
      'Allow Velno to send you notifications?',
      'Allow',
    ]);
    const allow = roots[1]!.children[0]!;
    expect(allow).toMatchObject({
      resourceId: 'com.android.permissioncontroller:id/permission_allow_button',
      clickable: true,
      bounds: { left: 116, top: 1290, right: 964, bottom: 1422 },
    });
    expect(() => parseViewTree('ERROR: could not get idle state.')).toThrow(/no view tree/);
  });

  it('dumpsys notification --noredact: each record once, with its channel, title and text', () => {
    expect(parseNotifications(fixture('dumpsys-notification.txt'))).toEqual([
      {
        packageName: 'com.dorvane.velno',
        id: 417203551,
        tag: null,
        channel: 'vn_default',
        title: 'Bonus: 100 spins',
        text: 'Tap to open (today only)',
      },
      // Redacted: a title whose length alone shows.
      {
        packageName: 'com.android.systemui',
        id: 7,
        tag: 'low_battery',
        channel: 'BAT',
        title: null,
        text: '15% left',
      },
    ]);
  });

  it('logcat -v threadtime: the fields of a line, and none of a line of another shape', () => {
    expect(parseLogLine(fixture('logcat-line.txt').trimEnd())).toEqual({
      time: '01-04 18:30:57.123',
      pid: 4711,
      tid: 4760,
      priority: 'I',
      tag: 'ReactNativeJS',
      message: '[VelnoEvent] {"type":"load-stop","url":"https://e2e.velno.test/ua"}',
    });
    expect(parseLogLine('--------- beginning of main')).toBeNull();
  });
});
