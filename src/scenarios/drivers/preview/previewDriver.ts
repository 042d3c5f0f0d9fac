import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Arrivals } from '../../arrivals';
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
import { DEVICE_FOREIGN_HOST } from '../../site/deviceHosts';

const ROOT = join(__dirname, '../../../..');
/** What `npm start` runs. */
const PREVIEW = join(ROOT, 'scripts/preview.js');

/** A wait for what the app does, once it is up. */
const WAIT_MS = 30_000;
/**
 * A wait made before the app's web view is up also covers its start: Node, the browser and
 * start-up, which take seconds on a machine busy with other work.
 */
const START_ALLOWANCE_MS = 40_000;
/** How long a quit may take before the process is killed. */
const QUIT_MS = 10_000;

/** What the preview lacks of a phone, in its own words. */
const LACKS: Readonly<Partial<Record<Capability, string>>> = {
  recents: 'the preview has no Recents to bring an ended app back from',
  'font-scale': 'the preview has no system font size',
  'app-language': 'the preview has no language setting of the system or the app',
};

/** Where the app was when a push arrived, which tells whose notification its tap is. */
type PushArrival = { message: PushMessage; where: 'front' | 'behind' | 'ended'; mark: number };

/**
 * The scenarios' driver of the preview host: `npm start`'s process, with the test site as the
 * site's upstream, driven through its control channel (JSON commands on stdin, JSON events on
 * stdout). Its events are the app's events. Each launch is a new process on the same profile, so
 * the app's data stays from one to the next, as an installed app's does.
 */
export class PreviewDriver implements Driver {
  readonly name = 'preview';
  readonly settings: ScenarioSettings = SCENARIO_SETTINGS;
  private readonly _events = new Arrivals<AppEvent>();
  private readonly _started = Date.now();
  private _session: DriverSession | null = null;
  private _profile: string | null = null;
  private _child: ChildProcess | null = null;
  private _exited: Promise<void> = Promise.resolve();
  /** Where the current process's events begin. */
  private _launchMark = 0;
  private _inFront = true;
  private _evaluations = 0;
  private _pushes: PushArrival[] = [];
  private readonly _tapped = new Set<number>();
  /** What the preview processes printed on stderr, for the evidence. */
  private readonly _stderr: string[] = [];

  get foreignOrigin(): string {
    // The app's web view sends nothing over plain http, the test site's own loopback address
    // among them: the preview serves the foreign page's host (a device run's) over https from the
    // test site.
    return `https://${DEVICE_FOREIGN_HOST}`;
  }

  get events(): readonly AppEvent[] {
    return this._events.items;
  }

  get mark(): number {
    return this._events.items.length;
  }

  get running(): boolean {
    return this._child !== null;
  }

  async open(session: DriverSession): Promise<void> {
    this._session = session;
    this._profile = mkdtempSync(join(tmpdir(), 'velno-scenarios-'));
  }

  async close(): Promise<void> {
    await this._quit();
    if (this._profile !== null) {
      // The browser's helpers may still be writing the profile as the preview ends.
      rmSync(this._profile, { recursive: true, force: true, maxRetries: 10 });
      this._profile = null;
    }
  }

  lacks(capability: Capability): string | null {
    return LACKS[capability] ?? null;
  }

  async launch(options: LaunchOptions = {}): Promise<void> {
    await this._launch(options.link === undefined ? [] : ['--launch-link', options.link]);
  }

  async endInBackground(): Promise<void> {
    await this.toBackground();
    // The system ends the process: the app's data stays, as the quit in the background leaves it.
    await this._quit();
    this._inFront = false;
  }

  async bringBackFromRecents(): Promise<void> {
    throw new StepUnavailable(LACKS.recents as string);
  }

  async toBackground(): Promise<void> {
    await this._move('background');
  }

  async toForeground(): Promise<void> {
    await this._move('foreground');
  }

  waitFor(match: (event: AppEvent) => boolean, options: WaitOptions = {}): Promise<AppEvent> {
    const after = options.after ?? 0;
    const upYet = this._events.items
      .slice(this._launchMark)
      .some((event) => event.type === 'ready');
    const timeoutMs = options.timeoutMs ?? (upYet ? WAIT_MS : WAIT_MS + START_ALLOWANCE_MS);
    // A command the preview could not take is answered with an error: the wait ends with it.
    return this._events
      .waitFor((event) => match(event) || event.type === 'error', {
        after,
        timeoutMs,
        what: 'such event of the app',
      })
      .then((event) => {
        if (event.type === 'error' && !match(event))
          throw new Error(`the preview refused a command: ${String(event.message)}`);
        return event;
      });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const id = ++this._evaluations;
    const mark = this.mark;
    this._send({ cmd: 'evaluate', id, expression });
    const answer = await this.waitFor((e) => e.type === 'evaluated' && e.id === id, {
      after: mark,
    });
    if ('error' in answer) throw new PageScriptError(String(answer.error));
    return answer.value as T;
  }

  async crashRenderer(): Promise<void> {
    const mark = this.mark;
    this._send({ cmd: 'crash-renderer' });
    await this.waitFor((e) => e.type === 'renderer-gone', { after: mark });
  }

  async press(target: PressTarget): Promise<void> {
    this._send({ cmd: 'press', ...target });
  }

  async type(text: string): Promise<void> {
    this._send({ cmd: 'type', text });
  }

  async back(): Promise<void> {
    this._send({ cmd: 'back' });
  }

  async pullToRefresh(): Promise<void> {
    this._send({ cmd: 'refresh' });
  }

  async openLink(url: string): Promise<void> {
    this._send({ cmd: 'open-link', url });
    this._inFront = true;
  }

  async setPermission(name: RuntimePermission, answer: 'granted' | 'denied'): Promise<void> {
    this._send({ cmd: 'permission', name, answer });
  }

  async setFontScale(): Promise<void> {
    throw new StepUnavailable(LACKS['font-scale'] as string);
  }

  async setLanguage(): Promise<void> {
    throw new StepUnavailable(LACKS['app-language'] as string);
  }

  async sendPush(message: PushMessage): Promise<void> {
    const where = this._child === null ? 'ended' : this._inFront ? 'front' : 'behind';
    this._pushes.push({ message, where, mark: this.mark });
    // With the app ended, the messaging platform shows the notification; its tap starts the app.
    if (where !== 'ended') this._send({ cmd: 'push', message });
  }

  async tapNotification(message: PushMessage): Promise<void> {
    const text = JSON.stringify(message);
    const arrival = [...this._pushes]
      .reverse()
      .find((push) => JSON.stringify(push.message) === text);
    if (arrival === undefined) throw new Error('no such push was sent');
    this._pushes = this._pushes.filter((push) => push !== arrival);
    if (arrival.where === 'ended') {
      await this._launch(['--launch-push', text]);
      return;
    }
    if (arrival.where === 'behind') {
      this._send({ cmd: 'open-push', message });
      this._inFront = true;
      return;
    }
    const shown = await this.waitFor(
      (e) => e.type === 'notification' && e.payload === (message.data.url ?? ''),
      { after: arrival.mark },
    );
    this._tapped.add(Number(shown.id));
    this._send({ cmd: 'tap', id: shown.id });
  }

  async shownNotifications(): Promise<readonly ShownNotification[]> {
    // The app's own, shown in front and not tapped yet; and the messaging platform's, shown for
    // pushes that came while the app was behind or ended.
    // Those of the app's own making come from this process alone: the preview's stand-in keeps
    // none across a launch.
    const own = this._events.items
      .slice(this._launchMark)
      .filter((e) => e.type === 'notification' && !this._tapped.has(Number(e.id)));
    const platforms = this._pushes.filter((push) => push.where !== 'front');
    return [
      ...own.map((e) => ({ title: text(e.title), body: text(e.body) })),
      ...platforms.map(({ message }) => ({
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
      })),
    ];
  }

  async resolveDeepLink(result: DeepLinkResult): Promise<void> {
    this._send({ cmd: 'deeplink', status: result.status, data: result.data });
  }

  async screenshot(name: string): Promise<string> {
    const file = `${name}.png`;
    const path = join(this._requireSession().artifacts, file);
    const mark = this.mark;
    this._send({ cmd: 'screenshot', path: file });
    await this.waitFor((e) => e.type === 'screenshot' && e.path === path, { after: mark });
    return path;
  }

  async collectEvidence(label: string): Promise<readonly string[]> {
    const files: string[] = [];
    if (this._child !== null) {
      try {
        files.push(await this.screenshot(label));
      } catch {
        // No picture: the events say what there was.
      }
    }
    if (this._stderr.length > 0) {
      const path = join(this._requireSession().artifacts, `${label}.stderr.txt`);
      writeFileSync(path, `${this._stderr.join('\n')}\n`);
      files.push(path);
    }
    return files;
  }

  // --- the process ---

  private async _launch(extra: readonly string[]): Promise<void> {
    await this._quit();
    const session = this._requireSession();
    const s = this.settings;
    const child = spawn(
      process.execPath,
      [
        PREVIEW,
        '--json',
        '--headless',
        '--profile',
        this._profile as string,
        '--site-upstream',
        session.siteOrigin,
        '--site-host',
        s.siteHost,
        '--referral-code',
        s.referralCode,
        '--application-id',
        s.applicationId,
        '--link-hosts',
        s.linkHosts.join(','),
        '--uri-scheme',
        s.uriScheme,
        '--inside-hosts',
        DEVICE_FOREIGN_HOST,
        '--inside-upstream',
        `${DEVICE_FOREIGN_HOST}=${session.siteOrigin}`,
        '--permissions',
        'grant',
        ...extra,
      ],
      // Its pictures go into its current folder: the run's own.
      { cwd: session.artifacts, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this._child = child;
    this._launchMark = this.mark;
    this._inFront = true;
    child.stdin.on('error', () => {});
    createInterface({ input: child.stdout }).on('line', (line) => this._take(line));
    createInterface({ input: child.stderr }).on('line', (line) => this._stderr.push(line));
    this._exited = new Promise((resolve) =>
      child.on('close', () => {
        if (this._child === child) this._child = null;
        resolve();
      }),
    );
    // Started once it reports anything (its first screen); a preview that cannot start says why.
    const first = this._events.waitFor(() => true, {
      after: this._launchMark,
      timeoutMs: START_ALLOWANCE_MS,
      what: 'first event of the preview',
    });
    const failed = this._exited.then(() => {
      throw new Error(`the preview ended as it started: ${this._stderr.slice(-5).join(' | ')}`);
    });
    await Promise.race([first, failed]);
    failed.catch(() => {});
  }

  private _take(line: string): void {
    let event: AppEvent;
    try {
      event = JSON.parse(line) as AppEvent;
    } catch {
      this._stderr.push(`stdout: ${line}`);
      return;
    }
    // One clock for every process of the run.
    const stamped = { ...event, t: Date.now() - this._started };
    if (event.type === 'background') this._inFront = false;
    if (event.type === 'foreground') this._inFront = true;
    this._events.push(stamped);
  }

  private async _quit(): Promise<void> {
    const child = this._child;
    if (child === null) return;
    if (child.stdin?.writable) child.stdin.write('{"cmd":"quit"}\n');
    else child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), QUIT_MS);
    await this._exited;
    clearTimeout(timer);
  }

  private async _move(to: 'background' | 'foreground'): Promise<void> {
    if (this._child === null) throw new Error('the app is not running');
    if (this._inFront === (to === 'foreground')) return;
    const mark = this.mark;
    this._send({ cmd: to });
    await this.waitFor((e) => e.type === to, { after: mark });
  }

  private _send(command: Record<string, unknown>): void {
    const child = this._child;
    if (child === null || !child.stdin?.writable) throw new Error('the app is not running');
    child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  private _requireSession(): DriverSession {
    if (this._session === null) throw new Error('the driver is not open');
    return this._session;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
