/**
 * What a scenario drives: the app as a player and the site meet it, on some host. The runner hands
 * a scenario one `Driver`; the scenario never asks which one it is. Each driver speaks to its host
 * in its own way (the preview through its control channel, a phone through adb and the web view's
 * DevTools), and says, for a step it cannot take, why not.
 *
 * The names here (the event types and their fields) are the preview's events, so that both
 * drivers report the app in one vocabulary.
 */

/** The build settings of the app the scenarios run against: the same for every driver. */
export interface ScenarioSettings {
  /** The test site's host (never an operator's): the app's `siteHost`. */
  readonly siteHost: string;
  readonly referralCode: string;
  readonly applicationId: string;
  /** Hosts whose https links open the app: the site's own, and an attribution link domain. */
  readonly linkHosts: readonly string[];
  /** The app's own scheme, without "://". */
  readonly uriScheme: string;
}

/** The settings the end-to-end build and the preview's scenario runs are made with. */
export const SCENARIO_SETTINGS: ScenarioSettings = {
  siteHost: 'velno.test',
  referralCode: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  applicationId: 'com.dorvane.velno',
  linkHosts: ['velno.test', 'go.velno.test'],
  uriScheme: 'velnotest',
};

/**
 * One thing the app did, as the preview reports it: `type` and `t` (milliseconds since the
 * driver started), and the fields of that type. The types the scenarios wait for:
 *
 * - `ready`: a web view exists (each new one, after a lost renderer);
 * - `screen`: `content` (`spinner`, `web-view`, `stopped`: no new web view after repeated losses)
 *   and `progressBar` (boolean), whenever either changes;
 * - `load-start`, `load-stop`, `history`: `url`; `load-error`: `url`, `error`;
 * - `progress`: `percent`;
 * - `bars`: `background` (`#rrggbb`), `statusIcons` (`light` or `dark`);
 * - `toast`: `text`, `ms`;
 * - `external-open`: `url`, `ok`;
 * - `notification`: `id`, `title`, `body`, `payload` (a notification the app showed);
 * - `registration`: `authorized`, `status`;
 * - `bridge`: `name`, `outcome` (`answered`, `failed`, `refused`, `unknown`);
 * - `renderer-gone`: `crashed`;
 * - `log`: `line` (the app's debug log line, verbatim);
 * - `background`, `foreground`: the app left the front, or came back;
 * - `exit`: the app closed itself.
 */
export type AppEvent = { readonly type: string; readonly t: number } & Readonly<
  Record<string, unknown>
>;

/** Waits for an event: from index `after` of `events` on, within `timeoutMs`. */
export interface WaitOptions {
  readonly after?: number;
  readonly timeoutMs?: number;
}

/** A push message as Firebase delivers it: its data (the key "url") and a notification part. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null };
}

/** A notification that the phone shows now, as its notification shade lists it. */
export interface ShownNotification {
  readonly title: string | null;
  readonly body: string | null;
}

/** What the attribution SDK resolved for a link: its status and its deep-link data. */
export interface DeepLinkResult {
  readonly status: 'found' | 'not-found' | 'error';
  readonly data: Readonly<Record<string, string>> | null;
}

export type RuntimePermission = 'camera' | 'microphone' | 'location';

/** Where a press lands: a point of the page's viewport in CSS pixels, or the element a selector finds. */
export type PressTarget =
  { readonly x: number; readonly y: number } | { readonly selector: string };

/**
 * What only some hosts can do. A step that needs one names it; a driver that lacks it says why,
 * and the runner skips that step with the reason.
 */
export type Capability =
  /** Bringing an app that the system ended in the background back as Recents does. */
  | 'recents'
  /** Changing the system's font size while the app runs. */
  | 'font-scale'
  /** Changing the app's language while it runs. */
  | 'app-language'
  /** A crash of the web view's renderer that the app outlives (a renderer process of its own). */
  | 'renderer-crash'
  /** Delivering push messages to the app (and tapping their notifications). */
  | 'push'
  /** The attribution SDK resolving a link's deep link on request. */
  | 'attribution-links';

/**
 * Thrown by a driver for a step it cannot take, with the reason in its own words ("the preview
 * has no Recents"). The runner marks the step skipped with that reason; it is no failure.
 */
export class StepUnavailable extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'StepUnavailable';
  }
}

/** A script evaluated in the page threw, or its promise was rejected: the page's own message. */
export class PageScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageScriptError';
  }
}

/** Where the runner's test site listens, and what the driver is to do with it. */
export interface DriverSession {
  /**
   * The test site's origin on this machine (`http://127.0.0.1:PORT`; https where the runner serves
   * it with the test certificate): the driver makes the app's site host reach it.
   */
  readonly siteOrigin: string;
  /** A folder of the run's own for evidence: pictures, logs. */
  readonly artifacts: string;
}

/** How the app is started. */
export interface LaunchOptions {
  /** The link the app is started with (an App Link of a link host, or of the app's scheme). */
  readonly link?: string;
}

export interface Driver {
  /** A short name for the table: "preview", "device emulator-5554". */
  readonly name: string;
  readonly settings: ScenarioSettings;
  /**
   * An origin that is not the site's and serves the test site's pages all the same: the page of
   * another origin that the site frames (a game provider). Known once `open` is done.
   */
  readonly foreignOrigin: string;

  /** Prepares the host for a run: the test site reachable under the app's site host. */
  open(session: DriverSession): Promise<void>;
  /** Ends the app and whatever the driver started. */
  close(): Promise<void>;
  /** The reason this driver cannot do that, or null when it can. */
  lacks(capability: Capability): string | null;

  // The app's process.
  /**
   * Starts the app cold: a process that runs is ended first. Resolves once the app is started
   * (its first events may still come). The app's data stays from one launch to the next.
   */
  launch(options?: LaunchOptions): Promise<void>;
  /** Whether the app's process runs (in front or behind). */
  readonly running: boolean;
  /** The app to the background (Home), then its process ended by the system, as for memory. */
  endInBackground(): Promise<void>;
  /** Brings back an app that the system ended, as the user's tap in Recents does. */
  bringBackFromRecents(): Promise<void>;
  toBackground(): Promise<void>;
  toForeground(): Promise<void>;

  // What the app reports.
  /** Every event since `open`, in order. */
  readonly events: readonly AppEvent[];
  /** Where the next event will land: `waitFor(..., { after: mark })` sees only later ones. */
  readonly mark: number;
  /** The first event from `after` on that matches; fails, naming what came instead, at the time-out. */
  waitFor(match: (event: AppEvent) => boolean, options?: WaitOptions): Promise<AppEvent>;

  // The page.
  /**
   * Evaluates `expression` in the page's main frame, as the page's own script (with the user's
   * activation), awaiting a promise it gives; resolves with its value as JSON. A throw or a
   * rejection of the page's is a `PageScriptError`.
   */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Crashes the web view's renderer, as DevTools' `Page.crash` does. */
  crashRenderer(): Promise<void>;

  // The person.
  press(target: PressTarget): Promise<void>;
  /** Types into the element that has the focus; "\n" is Enter. */
  type(text: string): Promise<void>;
  /** The system back action. */
  back(): Promise<void>;
  /** A pull down from the top of the page (pull-to-refresh). */
  pullToRefresh(): Promise<void>;
  /** A link that opens the app reaches it while it runs. */
  openLink(url: string): Promise<void>;
  /** How the user answers the app's prompt for that permission from now on. */
  setPermission(name: RuntimePermission, answer: 'granted' | 'denied'): Promise<void>;
  /** The system's font size, as a scale of the default (1); resolves once the app has taken it. */
  setFontScale(scale: number): Promise<void>;
  /** The app's language, as a BCP 47 tag ("uk", "en-US"); resolves once the app has taken it. */
  setLanguage(tag: string): Promise<void>;

  // Pushes and attribution.
  /** A push message arrives, wherever the app is: in front, behind, or ended. */
  sendPush(message: PushMessage): Promise<void>;
  /**
   * Taps the notification shown for that message: the app's own (in front) or the messaging
   * platform's (behind, or ended: that tap starts the app).
   */
  tapNotification(message: PushMessage): Promise<void>;
  /** The app's notifications the phone shows now (a tapped one is gone). */
  shownNotifications(): Promise<readonly ShownNotification[]>;
  /** The attribution SDK resolves the deep link of the link it was last given. */
  resolveDeepLink(result: DeepLinkResult): Promise<void>;

  // Evidence.
  /** A picture of the screen into the run's folder; its path. */
  screenshot(name: string): Promise<string>;
  /**
   * What the driver keeps of a failed step besides the events (a picture, the system's log):
   * the paths of the files written into the run's folder, named after `label`. Never fails: what
   * cannot be had is left out.
   */
  collectEvidence(label: string): Promise<readonly string[]>;
}
