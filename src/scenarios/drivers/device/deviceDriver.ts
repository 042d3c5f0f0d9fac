import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpClosedError } from '../../../preview/browser/cdp/connection';
import {
  PageScriptError,
  SCENARIO_SETTINGS,
  StepUnavailable,
  type AppEvent,
  type Capability,
  type DeepLinkResult,
  type Driver,
  type DriverSession,
  type LaunchOptions,
  type PressTarget,
  type PushMessage,
  type RuntimePermission,
  type ScenarioSettings,
  type ShownNotification,
  type WaitOptions,
} from '../../driver';
import { Adb } from './adb';
import { AndroidDevice, DeviceCannot } from './androidDevice';
import { AppEvents, followAppEvents } from './appEvents';
import type { FcmSender } from './fcm';
import { PageLink } from './pageLink';
import { pollUntil } from './polling';
import { localHttpsPort, reachTestSite } from './siteReach';
import { allViews } from './outputs/viewTree';
import { DEVICE_FOREIGN_HOST, deviceSiteHosts } from '../../site/deviceHosts';

const PERMISSIONS: Readonly<Record<RuntimePermission, readonly string[]>> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  // Android 12 asks for both together; the page's location needs one of them.
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};

export interface DeviceDriverOptions {
  readonly adb?: Adb;
  /**
   * The device's serial; by default the one device attached. The command line's driver passes
   * `ANDROID_SERIAL` (fromEnvironment.ts).
   */
  readonly serial?: string;
  readonly settings?: ScenarioSettings;
  /** Sends the push scenarios' messages; null skips them, with `noPushReason`. */
  readonly fcm?: FcmSender | null;
  readonly noPushReason?: string;
  readonly timeoutMs?: number;
}

/** A result of the page's evaluation, as CDP hands it back. */
interface Evaluated {
  readonly result: { readonly value?: unknown };
  readonly exceptionDetails?: {
    readonly text: string;
    readonly exception?: { readonly description?: string; readonly value?: unknown };
  };
}

/**
 * The scenarios on an Android device or emulator: the end-to-end build of the app driven as a
 * person would (adb's `am`, `input`, `uiautomator`), its page through the web view's own DevTools,
 * its events read from the device's log, pushes sent through Firebase itself.
 */
export class DeviceDriver implements Driver {
  readonly settings: ScenarioSettings;
  readonly foreignOrigin = `https://${DEVICE_FOREIGN_HOST}`;
  private readonly _options: DeviceDriverOptions;
  private _device: AndroidDevice | null = null;
  private _page: PageLink | null = null;
  private _events = new AppEvents();
  private _stopEvents: (() => void) | null = null;
  private _running = false;
  private _sdk = 0;
  private _artifacts = tmpdir();
  /** The app's push token, read through the page while it ran. */
  private _pushToken: string | null = null;

  constructor(options: DeviceDriverOptions = {}) {
    this._options = options;
    this.settings = options.settings ?? SCENARIO_SETTINGS;
  }

  get name(): string {
    return `device ${this._device?.adb.serial ?? this._options.serial ?? ''}`.trim();
  }

  private get device(): AndroidDevice {
    if (this._device === null) throw new Error('the device driver is not open');
    return this._device;
  }

  private get page(): PageLink {
    if (this._page === null) throw new Error('the device driver is not open');
    return this._page;
  }

  async open(session: DriverSession): Promise<void> {
    this._artifacts = session.artifacts;
    const adb = await AndroidDevice.choose(this._options.adb ?? new Adb(), this._options.serial);
    const device = new AndroidDevice(adb, this.settings.applicationId);
    this._device = device;
    this._page = new PageLink(device, this._options.timeoutMs);
    this._sdk = await device.sdk();
    await reachTestSite(device, deviceSiteHosts(this.settings), localHttpsPort(session.siteOrigin));
    // Start-up waits for the notification prompt: answered before the scenarios.
    await device.allowNotifications();
    await device.approveAppLinks();
    await device.forceStop();
    const followed = await followAppEvents(adb);
    this._events = followed.events;
    this._stopEvents = followed.stop;
  }

  async close(): Promise<void> {
    this._stopEvents?.();
    this._stopEvents = null;
    await this._page?.drop();
    if (this._device !== null) await this._device.forceStop().catch(() => undefined);
  }

  lacks(capability: Capability): string | null {
    switch (capability) {
      case 'recents':
      case 'font-scale':
        return null;
      case 'app-language':
        return this._sdk < 33
          ? `a language of the app alone needs Android 13 (API 33); this device has API ${this._sdk}, where only a rooted device changes the system's`
          : null;
      case 'renderer-crash':
        return this._sdk < 26
          ? `before Android 8 (API 26) the web view's renderer runs inside the app's process: a crash ends the app (this device has API ${this._sdk})`
          : null;
      case 'push':
        return this._options.fcm
          ? null
          : (this._options.noPushReason ??
              'no Firebase service account was given (VELNO_FCM_SERVICE_ACCOUNT): a push reaches a device only through Firebase');
      case 'attribution-links':
        return "the attribution SDK resolves a link's deep link with AppsFlyer's servers, which a test run cannot make answer";
    }
  }

  private _need(capability: Capability): void {
    const reason = this.lacks(capability);
    if (reason !== null) throw new StepUnavailable(reason);
  }

  /** A device's refusal of a step is the step's absence on this device, said as the device says it. */
  private async _step<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof DeviceCannot) throw new StepUnavailable(error.message);
      throw error;
    }
  }

  get running(): boolean {
    return this._running;
  }

  async launch(options: LaunchOptions = {}): Promise<void> {
    await this.page.drop();
    await this.device.forceStop();
    await this.device.start(
      options.link === undefined ? { kind: 'launcher' } : { kind: 'link', url: options.link },
    );
    this._running = true;
  }

  async endInBackground(): Promise<void> {
    await this.device.home();
    await this.page.drop();
    await this.device.killInBackground();
    await pollUntil(
      'the app ended in the background',
      async () => ((await this.device.pid()) === null ? true : null),
      10_000,
    );
    this._running = false;
  }

  async bringBackFromRecents(): Promise<void> {
    await this.device.fromRecents();
    this._running = true;
  }

  async toBackground(): Promise<void> {
    await this.device.home();
  }

  async toForeground(): Promise<void> {
    // The launcher's icon: the task comes to the front as it was.
    await this.device.start();
    this._running = true;
  }

  get events(): readonly AppEvent[] {
    return this._events.all;
  }

  get mark(): number {
    return this._events.mark;
  }

  waitFor(match: (event: AppEvent) => boolean, options?: WaitOptions): Promise<AppEvent> {
    return this._events.waitFor(match, options);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const answer = (await this.page.withPage(({ connection }) =>
      connection.browser.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      }),
    )) as Evaluated;
    if (answer.exceptionDetails !== undefined) {
      const { exception, text } = answer.exceptionDetails;
      throw new PageScriptError(
        exception?.description ?? (typeof exception?.value === 'string' ? exception.value : text),
      );
    }
    return answer.result.value as T;
  }

  async crashRenderer(): Promise<void> {
    this._need('renderer-crash');
    const { connection } = await this.page.session();
    // The renderer goes before it answers: the connection closes, which is the crash.
    await connection.browser.send('Page.crash').catch((error: unknown) => {
      if (!(error instanceof CdpClosedError)) throw error;
    });
    await this.page.drop();
  }

  /**
   * A point of the page's viewport (CSS pixels) on the screen, through the web view's place: the
   * point and the page's pixel ratio in one evaluation.
   */
  private async _onScreen(target: PressTarget): Promise<{ x: number; y: number }> {
    const found = await this.evaluate<{ x: number; y: number; ratio: number } | null>(
      'selector' in target
        ? `(() => { const e = document.querySelector(${JSON.stringify(target.selector)}); if (!e) return null; e.scrollIntoView({ block: 'center', inline: 'center' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, ratio: window.devicePixelRatio }; })()`
        : `({ x: ${Number(target.x)}, y: ${Number(target.y)}, ratio: window.devicePixelRatio })`,
    );
    if (found === null) throw new Error(`no element of the page matches ${JSON.stringify(target)}`);
    const { x, y, ratio } = found;
    const { page } = await this.page.session();
    const view = page.view ?? { screenX: 0, screenY: 0 };
    return { x: view.screenX + x * ratio, y: view.screenY + y * ratio };
  }

  async press(target: PressTarget): Promise<void> {
    const { x, y } = await this._onScreen(target);
    await this.device.tap(x, y);
  }

  async type(text: string): Promise<void> {
    await this._step(async () => {
      const lines = text.split('\n');
      for (const [i, line] of lines.entries()) {
        await this.device.type(line);
        if (i < lines.length - 1) await this.device.keyEvent('KEYCODE_ENTER');
      }
    });
  }

  async back(): Promise<void> {
    await this.device.back();
  }

  async pullToRefresh(): Promise<void> {
    const { page } = await this.page.session();
    const view = page.view;
    if (view === null) throw new Error("the web view's place on the screen is unknown");
    const x = view.screenX + view.width / 2;
    const top = view.screenY + view.height * 0.15;
    await this.device.swipe({ x, y: top }, { x, y: top + view.height * 0.5 }, 600);
  }

  async openLink(url: string): Promise<void> {
    await this.device.start({ kind: 'link', url });
    this._running = true;
  }

  async setPermission(name: RuntimePermission, answer: 'granted' | 'denied'): Promise<void> {
    await this._step(async () => {
      for (const permission of PERMISSIONS[name]) {
        if (answer === 'granted' && (await this.device.sdk()) < 33)
          await this.device.grant(permission);
        else await this.device.answerPrompts(permission, answer);
      }
    });
    // Revoking a runtime permission ends the app's process, as Android does.
    if (answer === 'denied') this._running = (await this.device.pid()) !== null;
  }

  /** Resolves once the running app has its new metrics (the end-to-end build writes them). */
  async setFontScale(scale: number): Promise<void> {
    if ((await this.device.fontScale()) === scale) return;
    const mark = this.mark;
    await this.device.setFontScale(scale);
    if (!this._running) return;
    await this.waitFor(
      (e) => e.type === 'configuration' && Math.abs(Number(e.fontScale) - scale) < 0.001,
      { after: mark, timeoutMs: 10_000 },
    );
  }

  /** Resolves once Android holds the language for the app, which it hands to the running app. */
  async setLanguage(tag: string): Promise<void> {
    this._need('app-language');
    await this._step(() => this.device.setAppLocale(tag));
    await pollUntil(
      `the language ${tag} for the app`,
      async () => ((await this.device.appLocales()).includes(tag) ? true : null),
      10_000,
    );
  }

  async sendPush(message: PushMessage): Promise<void> {
    this._need('push');
    const token = await this._token();
    await this._options.fcm!.send(token, message);
  }

  /** The app's push token, as the page's FCMGetToken handler answers it; kept for an ended app. */
  private async _token(): Promise<string> {
    if (this._pushToken !== null && !this._running) return this._pushToken;
    if (!this._running) {
      throw new Error('the push token is read from the running app first: launch it once before');
    }
    const token = await this.evaluate<unknown>(
      "window.VelnoBridge.callHandler('FCMGetToken').then((answer) => answer && answer.token)",
    );
    if (typeof token !== 'string' || token === '') {
      throw new Error(`the app gave no push token (FCMGetToken answered ${JSON.stringify(token)})`);
    }
    this._pushToken = token;
    return token;
  }

  async tapNotification(message: PushMessage): Promise<void> {
    this._need('push');
    const title = message.notification?.title ?? null;
    if (title === null)
      throw new Error('a notification without a title cannot be found on the screen');
    await this.device.adb.shell(['cmd', 'statusbar', 'expand-notifications']);
    const node = await pollUntil(
      `the notification "${title}" in the shade`,
      async () =>
        allViews(await this.device.viewTree()).find((view) => view.text === title) ?? null,
      15_000,
    );
    const { left, top, right, bottom } = node.bounds;
    await this.device.tap((left + right) / 2, (top + bottom) / 2);
    this._running = true;
  }

  async shownNotifications(): Promise<readonly ShownNotification[]> {
    return (await this.device.notifications())
      .filter((notification) => notification.packageName === this.settings.applicationId)
      .map(({ title, text }) => ({ title, body: text }));
  }

  resolveDeepLink(_result: DeepLinkResult): Promise<void> {
    return Promise.reject(new StepUnavailable(this.lacks('attribution-links')!));
  }

  async screenshot(name: string): Promise<string> {
    const path = join(this._artifacts, `${name.replace(/[^\w.-]+/g, '-')}.png`);
    writeFileSync(path, await this.device.screenshot());
    return path;
  }

  async collectEvidence(label: string): Promise<readonly string[]> {
    const written: string[] = [];
    const safe = label.replace(/[^\w.-]+/g, '-');
    try {
      written.push(await this.screenshot(`${safe}-screen`));
    } catch {
      // No picture: the device may be gone.
    }
    try {
      const log = await this.device.adb.shell(['logcat', '-d', '-v', 'threadtime']);
      const path = join(this._artifacts, `${safe}-logcat.txt`);
      writeFileSync(path, log);
      written.push(path);
    } catch {
      // No log either.
    }
    return written;
  }
}
