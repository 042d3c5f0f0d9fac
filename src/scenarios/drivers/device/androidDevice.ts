import { AdbError, type Adb } from './adb';
import { parseActivityStart, type ActivityStart } from './outputs/activityStart';
import { parseDevices, type AttachedDevice } from './outputs/devices';
import { parseMemory, type ProcessMemory } from './outputs/memory';
import { parseNotifications, type PostedNotification } from './outputs/notifications';
import {
  parsePids,
  parseProcesses,
  webViewRenderers,
  type ProcessEntry,
} from './outputs/processes';
import { parseListeningSockets, webViewDevToolsSocket } from './outputs/unixSockets';
import { parseViewTree, type ViewNode } from './outputs/viewTree';
import { parseFocusedWindow, type FocusedWindow } from './outputs/windows';
import { pollUntil } from './polling';

/** How a launch names what it starts: the launcher's activity, or a link. */
export type Launch =
  { readonly kind: 'launcher' } | { readonly kind: 'link'; readonly url: string };

/** `input text` takes printable ASCII only; a space is written `%s`. */
const TYPABLE = /^[\x21-\x7e ]*$/;

/** Locales as Android writes them: `uk-UA`, `en`, `sr-Latn-RS`. */
const LOCALE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/** A runtime permission: `android.permission.CAMERA`, or another app's namespace. */
const PERMISSION = /^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/;

/** An Android package or application id. */
const PACKAGE = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

/** A step the device cannot take, with the reason in its own words. */
export class DeviceCannot extends Error {}

/**
 * One Android device or emulator, through adb: the command lines the scenarios and the figures
 * need, each built from a list of words, and Android's answers read by `outputs/`.
 */
export class AndroidDevice {
  private _sdk: number | null = null;

  constructor(
    readonly adb: Adb,
    /** The app's application id. */
    readonly packageName: string,
    /** Its launcher activity, as `am start -n` takes it. */
    readonly activity = `${packageName}/.MainActivity`,
  ) {
    if (!PACKAGE.test(packageName)) throw new Error(`not an application id: ${packageName}`);
  }

  /** The devices adb sees. */
  static async attached(adb: Adb): Promise<AttachedDevice[]> {
    return parseDevices(await adb.run(['devices', '-l']));
  }

  /**
   * The one device that takes commands: the serial given, or the only one attached. Any other
   * case is an error that says what adb sees.
   */
  static async choose(adb: Adb, serial?: string): Promise<Adb> {
    const devices = await AndroidDevice.attached(adb);
    const ready = devices.filter((device) => device.state === 'device');
    const listed = devices.map((d) => `${d.serial} (${d.state})`).join(', ') || 'none';
    if (serial !== undefined) {
      if (!ready.some((device) => device.serial === serial)) {
        throw new DeviceCannot(
          `the device ${serial} is not attached and ready; adb sees: ${listed}`,
        );
      }
      return adb.forDevice(serial);
    }
    if (ready.length !== 1) {
      throw new DeviceCannot(
        ready.length === 0
          ? `no device is attached and ready (USB debugging on, the computer allowed); adb sees: ${listed}`
          : `more than one device is ready (${listed}): name one with ANDROID_SERIAL`,
      );
    }
    return adb.forDevice(ready[0]!.serial);
  }

  /** The device's API level (`ro.build.version.sdk`). */
  async sdk(): Promise<number> {
    if (this._sdk === null) {
      const text = (await this.adb.shell(['getprop', 'ro.build.version.sdk'])).trim();
      if (!/^\d+$/.test(text)) throw new Error(`the device gave no API level: "${text}"`);
      this._sdk = Number(text);
    }
    return this._sdk;
  }

  /** The app's process ids; none when it does not run. */
  async pids(name = this.packageName): Promise<number[]> {
    try {
      return parsePids(await this.adb.shell(['pidof', name]));
    } catch (error) {
      // pidof exits 1 when no process has the name.
      if (error instanceof AdbError && error.status === 1) return [];
      throw error;
    }
  }

  async pid(): Promise<number | null> {
    return (await this.pids())[0] ?? null;
  }

  /** Starts the app as a person does and waits until its first frame is drawn. */
  async start(launch: Launch = { kind: 'launcher' }): Promise<ActivityStart> {
    const words =
      launch.kind === 'launcher'
        ? ['am', 'start', '-W', '-n', this.activity]
        : [
            'am',
            'start',
            '-W',
            '-a',
            'android.intent.action.VIEW',
            '-c',
            'android.intent.category.BROWSABLE',
            '-d',
            launch.url,
            this.packageName,
          ];
    const started = parseActivityStart(await this.adb.shell(words));
    if (started.error !== null) throw new Error(`the app did not start: ${started.error}`);
    return started;
  }

  /** Ends the app as the settings' "Force stop" does: no task, no pending notification tap. */
  async forceStop(): Promise<void> {
    await this.adb.shell(['am', 'force-stop', this.packageName]);
  }

  /**
   * Ends the app's process as the system does for memory when it is in the background: the task
   * stays in Recents. Android ends only a process that is not in front.
   */
  async killInBackground(): Promise<void> {
    await this.adb.shell(['am', 'kill', this.packageName]);
  }

  /** The home screen, as the home button does: the app goes to the background. */
  async home(): Promise<void> {
    await this.keyEvent('KEYCODE_HOME');
  }

  /** The window in front. */
  async focusedWindow(): Promise<FocusedWindow | null> {
    return parseFocusedWindow(await this.adb.shell(['dumpsys', 'window']));
  }

  /**
   * Back to the app's task through Recents itself, as a person does: the overview, then a tap on
   * the task in its middle, the latest one. Recents brings the task back through the system's own
   * path (`startActivityFromRecents`), which a launch with an intent would not.
   */
  async fromRecents(timeoutMs = 10_000): Promise<void> {
    await this.keyEvent('KEYCODE_APP_SWITCH');
    const recents = await pollUntil(
      'the overview of recent apps',
      async () => {
        const focus = await this.focusedWindow();
        return focus !== null && focus.packageName !== this.packageName ? focus : null;
      },
      timeoutMs,
    );
    const [root] = await this.viewTree();
    const { right, bottom } = root?.bounds ?? { right: 1080, bottom: 2400 };
    await this.tap(right / 2, bottom / 2);
    await pollUntil(
      `the app in front again from ${recents.packageName}`,
      async () => ((await this.focusedWindow())?.packageName === this.packageName ? true : null),
      timeoutMs,
    );
  }

  async tap(x: number, y: number): Promise<void> {
    await this.adb.shell(['input', 'tap', pixel(x), pixel(y)]);
  }

  async swipe(from: Point, to: Point, durationMs: number): Promise<void> {
    await this.adb.shell([
      'input',
      'swipe',
      pixel(from.x),
      pixel(from.y),
      pixel(to.x),
      pixel(to.y),
      String(Math.round(durationMs)),
    ]);
  }

  /** Types text into the focused field, as the keyboard would. */
  async type(text: string): Promise<void> {
    if (!TYPABLE.test(text) || text.includes('%s')) {
      throw new DeviceCannot(
        'input text types printable ASCII only (no other letters, no line breaks, no "%s")',
      );
    }
    if (text === '') return;
    await this.adb.shell(['input', 'text', text.replace(/ /g, '%s')]);
  }

  /** A key, by its name (`KEYCODE_BACK`) or number (4). */
  async keyEvent(key: string | number): Promise<void> {
    const word = String(key);
    if (!/^(KEYCODE_[A-Z0-9_]+|\d+)$/.test(word)) throw new Error(`not a key: ${word}`);
    await this.adb.shell(['input', 'keyevent', word]);
  }

  async back(): Promise<void> {
    await this.keyEvent(4);
  }

  /** The system's font size, as a factor of the default (1). */
  async fontScale(): Promise<number> {
    const text = (await this.adb.shell(['settings', 'get', 'system', 'font_scale'])).trim();
    // "null" until the setting was first changed: the default.
    return /^\d+(\.\d+)?$/.test(text) ? Number(text) : 1;
  }

  async setFontScale(scale: number): Promise<void> {
    if (!(scale > 0 && scale <= 3)) throw new Error(`a font scale from 0 to 3, not ${scale}`);
    await this.adb.shell(['settings', 'put', 'system', 'font_scale', String(scale)]);
  }

  /**
   * The app's language, from Android 13 (per-app languages); before, only a rooted device changes
   * the system's, which this driver does not.
   */
  async setAppLocale(locale: string): Promise<void> {
    if (!LOCALE.test(locale)) throw new Error(`not a locale: ${locale}`);
    if ((await this.sdk()) < 33) {
      throw new DeviceCannot(
        'a language of the app alone needs Android 13; before, the system language changes only with root',
      );
    }
    await this.adb.shell([
      'cmd',
      'locale',
      'set-app-locales',
      this.packageName,
      '--locales',
      locale,
    ]);
  }

  /** The app's own languages, as `cmd locale get-app-locales` lists them (Android 13 and later). */
  async appLocales(): Promise<string[]> {
    const text = await this.adb.shell(['cmd', 'locale', 'get-app-locales', this.packageName]);
    const list = /\[([^\]]*)\]/.exec(text)?.[1] ?? '';
    return list
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== '');
  }

  /** The notification prompt answered before the app asks: from Android 13, where there is one. */
  async allowNotifications(): Promise<void> {
    if ((await this.sdk()) >= 33) await this.grant('android.permission.POST_NOTIFICATIONS');
  }

  async grant(permission: string): Promise<void> {
    await this.adb.shell(['pm', 'grant', this.packageName, checkedPermission(permission)]);
  }

  async revoke(permission: string): Promise<void> {
    await this.adb.shell(['pm', 'revoke', this.packageName, checkedPermission(permission)]);
  }

  /**
   * The user's final answer to a permission's prompt, as "Don't allow" twice leaves it: refused,
   * asked no more (`user-fixed`), from Android 13; `granted` clears it again.
   */
  async answerPrompts(permission: string, answer: 'granted' | 'denied'): Promise<void> {
    const name = checkedPermission(permission);
    if ((await this.sdk()) < 33) {
      throw new DeviceCannot(
        "before Android 13 the shell cannot make a refusal the user's last word: the prompt would wait for a tap",
      );
    }
    const flags = ['user-set', 'user-fixed'];
    if (answer === 'granted') {
      await this.adb.shell(['pm', 'clear-permission-flags', this.packageName, name, ...flags]);
      await this.grant(name);
    } else {
      await this.revoke(name);
      await this.adb.shell(['pm', 'set-permission-flags', this.packageName, name, ...flags]);
    }
  }

  /**
   * The app's verified link hosts taken as verified, as if each served its assetlinks.json:
   * `pm set-app-links` from Android 12, `pm set-app-link` before.
   */
  async approveAppLinks(): Promise<void> {
    if ((await this.sdk()) >= 31) {
      // STATE_APPROVED (2) for every host the app declares with autoVerify.
      await this.adb.shell(['pm', 'set-app-links', '--package', this.packageName, '2', 'all']);
    } else {
      await this.adb.shell(['pm', 'set-app-link', this.packageName, 'always']);
    }
  }

  /** The screen's windows and views (`uiautomator dump`, which takes seconds). */
  async viewTree(): Promise<ViewNode[]> {
    const out = await this.adb.execOut(['uiautomator', 'dump', '/dev/tty']);
    return parseViewTree(out.toString('utf8'));
  }

  /** A PNG of the screen. */
  screenshot(): Promise<Buffer> {
    return this.adb.execOut(['screencap', '-p']);
  }

  /** The notifications the system shows, with their titles and texts. */
  async notifications(): Promise<PostedNotification[]> {
    const text = await this.adb.shell(['dumpsys', 'notification', '--noredact']);
    return parseNotifications(text);
  }

  /** The PSS of the app's processes, or of one process by its id. */
  async memory(of: string | number = this.packageName): Promise<ProcessMemory[]> {
    return parseMemory(await this.adb.shell(['dumpsys', 'meminfo', String(of)]));
  }

  /** The web view renderers running (isolated processes of the WebView provider). */
  async renderers(): Promise<ProcessEntry[]> {
    return webViewRenderers(parseProcesses(await this.adb.shell(['ps', '-A', '-o', 'PID,NAME'])));
  }

  /** The web view DevTools socket of the app's process, once its web view has been made. */
  async devToolsSocket(pid: number): Promise<string | null> {
    const sockets = parseListeningSockets(await this.adb.shell(['cat', '/proc/net/unix']));
    return webViewDevToolsSocket(sockets, pid);
  }

  /** A port of this machine that reaches the device's abstract socket. */
  async forward(socket: string): Promise<number> {
    if (!/^[\w.-]+$/.test(socket)) throw new Error(`not a socket name: ${socket}`);
    const out = (await this.adb.run(['forward', 'tcp:0', `localabstract:${socket}`])).trim();
    if (!/^\d+$/.test(out)) throw new Error(`adb forward gave no port: "${out}"`);
    return Number(out);
  }

  async removeForward(port: number): Promise<void> {
    await this.adb.run(['forward', '--remove', `tcp:${port}`]);
  }

  /** The device's port reaches this machine's (`adb reverse`). */
  async reverse(devicePort: number, hostPort: number): Promise<void> {
    await this.adb.run(['reverse', `tcp:${devicePort}`, `tcp:${hostPort}`]);
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

function pixel(value: number): string {
  if (!Number.isFinite(value) || value < 0) throw new Error(`not a point on the screen: ${value}`);
  return String(Math.round(value));
}

function checkedPermission(permission: string): string {
  if (!PERMISSION.test(permission)) throw new Error(`not a permission: ${permission}`);
  return permission;
}
