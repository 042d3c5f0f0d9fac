import type {
  AttributionSdk,
  AttributionSdkFactory,
  AttributionStartOptions,
  DeepLinkResult,
} from '../../src/platform/attribution';
import type { Cookie, CookieStore, SetCookieRequest } from '../../src/platform/cookieStore';
import type { HttpClient, HttpPostRequest, HttpResponse } from '../../src/platform/http';
import type { JsonObject } from '../../src/platform/json';
import type { LaunchOutcome } from '../../src/platform/launcher';
import type {
  LocalNotifications,
  LocalNotificationsInit,
} from '../../src/platform/localNotifications';
import type { Messaging, MessagingPlatform, PushMessage } from '../../src/platform/messaging';
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';
import type { Preferences, PreferencesStore } from '../../src/platform/preferences';
import type { Platform } from '../../src/platform/registry';
import type { RootView } from '../../src/rootView';
import type {
  AndroidChannel,
  ForegroundNotificationSettings,
} from '../../src/platform/notificationSettings';

/** One ordered trace of what the app asked of the platform, across every fake. */
export type Trace = string[];

type Answer<T> = T | (() => Promise<T>);
async function answer<T>(value: Answer<T>): Promise<T> {
  return typeof value === 'function' ? (value as () => Promise<T>)() : value;
}

export class FakeCookieStore implements CookieStore {
  cookies: Cookie[] = [];
  set: SetCookieRequest[] = [];
  getError: Error | null = null;
  setError: ((cookie: SetCookieRequest) => Error | null) | null = null;
  /** Awaited before each cookie is set: a promise that never settles is a store that hangs. */
  setGate: Promise<void> | null = null;
  constructor(private readonly _trace: Trace) {}
  async getCookies(url: string): Promise<readonly Cookie[]> {
    this._trace.push(`cookies.get ${url}`);
    if (this.getError) throw this.getError;
    return this.cookies;
  }
  async setCookie(cookie: SetCookieRequest): Promise<boolean> {
    this._trace.push(`cookies.set ${cookie.name}`);
    if (this.setGate) await this.setGate;
    const error = this.setError?.(cookie);
    if (error) throw error;
    this.set.push(cookie);
    return true;
  }
  async flush(): Promise<void> {
    this._trace.push('cookies.flush');
  }
}

export class FakeMessaging implements Messaging {
  token: Answer<string | null> = 'push-token-1';
  tokenRequests = 0;
  initialMessage: Answer<PushMessage | null> = null;
  topics: string[] = [];
  topicError: Error | null = null;
  private readonly _foreground: ((m: PushMessage) => void)[] = [];
  private readonly _opened: ((m: PushMessage) => void)[] = [];
  constructor(private readonly _trace: Trace) {}
  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    this._trace.push('messaging.getToken');
    return answer(this.token);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this._trace.push('messaging.getInitialMessage');
    return answer(this.initialMessage);
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this._trace.push('messaging.onMessage');
    this._foreground.push(listener);
    return () => {};
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this._trace.push('messaging.onMessageOpenedApp');
    this._opened.push(listener);
    return () => {};
  }
  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topicError) throw this.topicError;
    this.topics.push(`+${topic}`);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.topicError) throw this.topicError;
    this.topics.push(`-${topic}`);
  }
  emitForeground(message: PushMessage): void {
    for (const listener of this._foreground) listener(message);
  }
  emitOpened(message: PushMessage): void {
    for (const listener of this._opened) listener(message);
  }
}

export class FakeMessagingPlatform implements MessagingPlatform {
  initialized = false;
  initError: Error | null = null;
  init: Answer<void> = undefined;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  readonly instance: FakeMessaging;
  constructor(private readonly _trace: Trace) {
    this.instance = new FakeMessaging(_trace);
  }
  async initializeApp(): Promise<void> {
    this._trace.push('messaging.initializeApp');
    await answer(this.init);
    if (this.initError) throw this.initError;
    this.initialized = true;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>): void {
    this._trace.push('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  messaging(): Messaging {
    if (!this.initialized) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return this.instance;
  }
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  settings: ForegroundNotificationSettings;
  payload: string;
}

export class FakeLocalNotifications implements LocalNotifications {
  isAndroid = true;
  init: LocalNotificationsInit | null = null;
  channels: AndroidChannel[] = [];
  shown: ShownNotification[] = [];
  showError: Error | null = null;
  constructor(private readonly _trace: Trace) {}
  async initialize(init: LocalNotificationsInit): Promise<void> {
    this._trace.push('notifications.initialize');
    this.init = init;
  }
  async createChannel(channel: AndroidChannel): Promise<void> {
    this._trace.push('notifications.createChannel');
    this.channels.push(channel);
  }
  async show(
    id: number,
    title: string | null,
    body: string | null,
    settings: ForegroundNotificationSettings,
    payload: string,
  ): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push({ id, title, body, settings, payload });
  }
  tap(payload: string | null): void {
    this.init?.onTap(payload);
  }
}

export class FakePermissions implements RuntimePermissions {
  answers: Partial<Record<RuntimePermission, Answer<PermissionStatus | null>>> = {};
  requested: RuntimePermission[] = [];
  constructor(private readonly _trace: Trace) {}
  async request(permission: RuntimePermission): Promise<PermissionStatus | null> {
    this._trace.push(`permissions.request ${permission}`);
    this.requested.push(permission);
    const given = this.answers[permission];
    return answer(given === undefined ? 'granted' : given);
  }
}

/**
 * Runtime permissions as React Native's activity and Android answer them, which overlapping
 * requests get wrong. Android shows one dialog at a time: a request made while one shows is
 * answered at once with an empty, cancelled result, which React Native keeps until the activity
 * resumes; the dialog's own answer then overwrites it, and that request never settles. A
 * permission already held is answered at once, with no dialog (react-native-permissions checks
 * first).
 */
export class FakePermissionDialogs implements RuntimePermissions {
  readonly held = new Set<RuntimePermission>();
  /** The dialogs shown, in order. */
  readonly shown: RuntimePermission[] = [];
  private _dialog: { permission: RuntimePermission; code: number } | null = null;
  private _nextCode = 0;
  private readonly _waiting = new Map<number, (status: PermissionStatus | null) => void>();
  /** The one result React Native keeps while the activity is paused under a dialog. */
  private _kept: (() => void) | null = null;

  /** The permission whose dialog is up, or null. */
  get showing(): RuntimePermission | null {
    return this._dialog?.permission ?? null;
  }

  request(permission: RuntimePermission): Promise<PermissionStatus | null> {
    if (this.held.has(permission)) return Promise.resolve('granted');
    return new Promise((resolve) => {
      const code = this._nextCode++;
      this._waiting.set(code, resolve);
      if (this._dialog !== null) {
        this._kept = () => this._deliver(code, 'denied');
        return;
      }
      this._dialog = { permission, code };
      this.shown.push(permission);
    });
  }

  /** The user answers the dialog up; the activity resumes and delivers the result it kept. */
  answer(status: PermissionStatus): void {
    const dialog = this._dialog;
    if (dialog === null) throw new Error('no permission dialog is up');
    this._dialog = null;
    if (status === 'granted') this.held.add(dialog.permission);
    this._kept = () => this._deliver(dialog.code, status);
    const kept = this._kept;
    this._kept = null;
    kept();
  }

  private _deliver(code: number, status: PermissionStatus | null): void {
    const resolve = this._waiting.get(code);
    this._waiting.delete(code);
    resolve?.(status);
  }
}

export class FakePreferences implements Preferences, PreferencesStore {
  values = new Map<string, string | boolean>();
  openError: Error | null = null;
  async open(): Promise<Preferences> {
    if (this.openError) throw this.openError;
    return this;
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeHttp implements HttpClient {
  requests: HttpPostRequest[] = [];
  response: Answer<HttpResponse> = { status: 200, body: '' };
  async post(request: HttpPostRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return answer(this.response);
  }
}

export class FakeAttributionSdk implements AttributionSdk {
  deepLinkListener: ((r: DeepLinkResult) => void) | null = null;
  conversionListener: ((d: JsonObject) => void) | null = null;
  openListener: ((d: JsonObject) => void) | null = null;
  events: [string, JsonObject][] = [];
  constructor(
    readonly options: AttributionStartOptions,
    private readonly _factory: FakeAttribution,
  ) {}
  onDeepLink(listener: (r: DeepLinkResult) => void): void {
    this._factory.trace.push('attribution.onDeepLink');
    this.deepLinkListener = listener;
  }
  onInstallConversionData(listener: (d: JsonObject) => void): void {
    this._factory.trace.push('attribution.onInstallConversionData');
    this.conversionListener = listener;
  }
  onAppOpenAttribution(listener: (d: JsonObject) => void): void {
    this._factory.trace.push('attribution.onAppOpenAttribution');
    this.openListener = listener;
  }
  async start(): Promise<void> {
    this._factory.trace.push('attribution.start');
    await answer(this._factory.start);
  }
  async logEvent(name: string, values: JsonObject): Promise<boolean | null> {
    if (this._factory.logError) throw this._factory.logError;
    this.events.push([name, values]);
    return true;
  }
  async getAppsFlyerId(): Promise<string | null> {
    return answer(this._factory.id);
  }
}

export class FakeAttribution implements AttributionSdkFactory {
  sdk: FakeAttributionSdk | null = null;
  start: Answer<void> = undefined;
  id: Answer<string | null> = 'af-id-1';
  logError: Error | null = null;
  constructor(readonly trace: Trace) {}
  create(options: AttributionStartOptions): AttributionSdk {
    this.trace.push('attribution.create');
    this.sdk = new FakeAttributionSdk(options, this);
    return this.sdk;
  }
}

export interface Fakes {
  trace: Trace;
  cookies: FakeCookieStore;
  messaging: FakeMessagingPlatform;
  notifications: FakeLocalNotifications;
  permissions: FakePermissions;
  launcher: { answer: Answer<LaunchOutcome>; opened: string[] };
  preferences: FakePreferences;
  http: FakeHttp;
  attribution: FakeAttribution;
  systemUi: { closed: number; edgeToEdge: Answer<void> };
  messages: { text: string; ms: number }[];
  log: string[];
  uncaught: unknown[];
  shown: RootView[];
}

export function createFakes(): { fakes: Fakes; platform: Platform } {
  const trace: Trace = [];
  const fakes: Fakes = {
    trace,
    cookies: new FakeCookieStore(trace),
    messaging: new FakeMessagingPlatform(trace),
    notifications: new FakeLocalNotifications(trace),
    permissions: new FakePermissions(trace),
    launcher: { answer: true, opened: [] },
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    attribution: new FakeAttribution(trace),
    systemUi: { closed: 0, edgeToEdge: undefined },
    messages: [],
    log: [],
    uncaught: [],
    shown: [],
  };
  const platform: Platform = {
    cookieStore: fakes.cookies,
    messagingPlatform: fakes.messaging,
    localNotifications: fakes.notifications,
    permissions: fakes.permissions,
    launcher: {
      openExternal: async (url) => {
        trace.push(`launcher.open ${url}`);
        fakes.launcher.opened.push(url);
        return answer(fakes.launcher.answer);
      },
    },
    preferences: fakes.preferences,
    http: fakes.http,
    attribution: fakes.attribution,
    systemUi: {
      setEdgeToEdge: async () => {
        trace.push('systemUi.edgeToEdge');
        await answer(fakes.systemUi.edgeToEdge);
      },
      closeApp: async () => {
        trace.push('systemUi.closeApp');
        fakes.systemUi.closed += 1;
      },
    },
    messageBar: { show: (text, ms) => fakes.messages.push({ text, ms }) },
    debugLog: { log: (line) => fakes.log.push(line) },
    uncaughtErrors: { report: (error) => fakes.uncaught.push(error) },
    toolkit: {
      ensureInitialized: () => trace.push('toolkit.ensureInitialized'),
      runApp: (root) => {
        trace.push('toolkit.runApp');
        fakes.shown.push(root);
      },
    },
  };
  return { fakes, platform };
}
