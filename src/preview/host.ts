import { join } from 'node:path';
import { config, installBuildSettings } from '../config';
import { main, registerPlatformComponents } from '../main';
import { errorText } from '../platform/errorText';
import { installPlatform, installPort } from '../platform/registry';
import type { ThemeMode } from '../rootView';
import { colourToHex } from '../screen/colour';
import type { WebViewCreation } from '../screen/layout';
import { WebViewScreenState } from '../screen/webViewScreenState';
import { AppLifecycle } from '../services/appLifecycle';
import { PreviewAttribution } from './adapters/attribution';
import { PreviewIncomingLinks } from './adapters/incomingLinks';
import { browserCookieStore } from './adapters/cookieStore';
import type { CdpSession } from './browser/cdp/connection';
import { reportingHttpClient } from './adapters/http';
import { nodeHttpClient } from './adapters/nodeHttpClient';
import { PreviewDownloads } from './adapters/downloads';
import { PreviewLauncher } from './adapters/launcher';
import { PreviewNotifications } from './adapters/localNotifications';
import { PreviewMessaging } from './adapters/messaging';
import { PreviewPermissions } from './adapters/permissions';
import type { ProfileFile } from './adapters/jsonFile';
import { FilePreferences } from './adapters/preferences';
import {
  PHONE_SCREEN,
  setColorScheme,
  type PhoneBrowser,
  type PhoneLaunch,
} from './browser/chromium';
import { ControlError, parseControlCommand, type ControlCommand } from './control/commands';
import type { Ending } from './control/ending';
import type { EventSink, PreviewEvent } from './control/events';
import type { PreviewOptions } from './control/options';
import { PreviewPresence } from './webView/presence';
import { press, typeText } from './webView/pageInput';
import { evaluateInPage, type Evaluation } from './webView/pageEvaluation';
import { RegistrationRecorder } from './control/registrationRecorder';
import { upstreamRefusal } from './site/upstreamProxy';
import { capturePage } from './screenshot/pageCapture';
import { FrameRenderer } from './screenshot/renderer';
import { PAGE_CAPTURE_MS, PageReplacedError, Screenshots } from './screenshot/screenshots';
import type { ChromiumWebView } from './webView/chromiumWebView';
import type { BrowserPermission } from './webView/permissionGrants';

/** The `screen` event's names of what the screen shows. */
const SCREEN_CONTENT_OF = {
  spinner: 'spinner',
  webView: 'web-view',
  webViewGone: 'stopped',
} as const;

const STATUS_OF = { found: 'found', 'not-found': 'notFound', error: 'error' } as const;

/** What the runtime permissions stand for in Chromium's grants. */
const BROWSER_PERMISSION_OF: Readonly<Record<string, BrowserPermission>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/** What the launcher started before the app's modules loaded: the browser and its web view. */
export interface EarlyStart {
  readonly launch: PhoneLaunch;
  /** The web view's tab, made ready for the app while the browser came up. */
  readonly webView: Promise<ChromiumWebView>;
  readonly executablePath: string;
  readonly events: EventSink;
  /** How the preview ends; everything the host starts is closed by it. */
  readonly ending: Ending;
}

/** The whole app on desktop Chromium: the same core, with the preview's adapters behind every port. */
export class PreviewHost {
  private _theme: ThemeMode;
  private _screen: WebViewScreenState | null = null;
  /** The web views made, one after the other: each waits for the one before it. */
  private _webView: Promise<unknown> = Promise.resolve();
  /** The screen's key of the web view made last; a new key asks for a new web view. */
  private _webViewKey: number | null = null;
  private _view: ChromiumWebView | null = null;
  private _lastBars = '';
  private _lastScreen = '';
  /** The offline panel's failure last reported, as "url error"; empty while none shows. */
  private _lastOffline = '';
  /** The address of the page that loaded last, which the `online` event names. */
  private _lastLoaded = '';
  private _screenshots: Screenshots | null = null;
  private readonly _presence: PreviewPresence;
  /** The page as it showed when the app left the front; null while the page shows. */
  private _leftPage: Promise<Buffer | null> | null = null;
  /** The picture of the shown page under way: the page hides only once it is done. */
  private _pictureUnderWay: Promise<unknown> = Promise.resolve();
  private _inputQueue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _options: PreviewOptions,
    private readonly _events: EventSink,
    private readonly _ending: Ending,
    private readonly _browser: Promise<PhoneBrowser>,
    private readonly _preparedWebView: Promise<ChromiumWebView>,
    private readonly _recorder: RegistrationRecorder | null,
    private readonly _messaging: PreviewMessaging,
    private readonly _notifications: PreviewNotifications,
    private readonly _attribution: PreviewAttribution,
    private readonly _permissions: PreviewPermissions,
    private readonly _links: PreviewIncomingLinks,
  ) {
    this._theme = _options.theme;
    this._presence = new PreviewPresence(_browser, _events, {
      hiding: () => this._pageHiding(),
      shown: () => {
        this._leftPage = null;
      },
    });
  }

  /**
   * Starts the recorder, installs the platform over the browser and runs the app's start-up. Each
   * wait goes through the ending, so a quit at any moment stops it there.
   */
  static async run(options: PreviewOptions, early: EarlyStart): Promise<PreviewHost> {
    const { events, ending } = early;
    const log = (line: string) => events.emit({ type: 'log', line });
    const appDir = join(options.profileDir, 'app');
    const profileFile = (name: string): ProfileFile => ({
      path: join(appDir, name),
      name: `app/${name}`,
      log,
    });

    // This preview's browser holds the profile before the app touches its files: a second preview
    // on it stops first. The app starts while the browser goes on to open its tab.
    const { browser, browserSession, tab } = early.launch;
    const recording =
      options.settings.registerEndpoint === undefined
        ? RegistrationRecorder.start((r) =>
            events.note(
              `backend recorded a registration ${r.authorized ? 'with' : 'without'} login`,
            ),
          )
        : Promise.resolve(null);
    // The recorder stops at the end, after the browser: no registration is cut short before it.
    ending.add(() => recording.then((started) => started?.stop()));
    const [, recorder] = await ending.step(Promise.all([early.launch.profileHeld, recording]));
    const settings = installBuildSettings({
      ...options.settings,
      ...(recorder ? { registerEndpoint: recorder.endpoint } : {}),
    });
    const messaging = new PreviewMessaging(profileFile('messaging.json'), options.launchPush);
    const notifications = new PreviewNotifications(events);
    const attribution = new PreviewAttribution(
      profileFile('attribution.json'),
      options.attributionId,
      events,
    );
    const permissions = new PreviewPermissions(options.permissionDefault);
    const links = new PreviewIncomingLinks(options.launchLink);
    const host = new PreviewHost(
      options,
      events,
      ending,
      browser,
      early.webView,
      recorder,
      messaging,
      notifications,
      attribution,
      permissions,
      links,
    );

    installPlatform({
      debugLog: { log },
      uncaughtErrors: {
        // Work the end cuts short (a load sent to a browser that is closing) is no fault of the
        // app's, as its log lines are not.
        report: (error) => {
          if (!ending.begun) process.stderr.write(`uncaught: ${errorText(error)}\n`);
        },
      },
      messagingPlatform: messaging,
      permissions,
      incomingLinks: links,
      http: reportingHttpClient(nodeHttpClient, events),
      attribution,
      systemUi: {
        setEdgeToEdge: async () => {},
        closeApp: () => host._closeApp(),
      },
      messageBar: {
        show: (text, ms) => events.emit({ type: 'toast', text, ms }),
      },
      toolkit: {
        ensureInitialized: () => {},
        runApp: () => host._showRoot(),
      },
    });
    registerPlatformComponents(
      [
        {
          component: 'web view',
          register: () => installPort('cookieStore', browserCookieStore(browserSession, tab)),
        },
        {
          component: 'local notifications',
          register: () => installPort('localNotifications', notifications),
        },
        {
          component: 'preferences',
          register: () =>
            installPort('preferences', new FilePreferences(profileFile('preferences.json'))),
        },
        {
          component: 'external launcher',
          register: () => installPort('launcher', new PreviewLauncher(events)),
        },
        {
          component: 'downloads',
          register: () =>
            installPort('downloads', new PreviewDownloads(join(appDir, 'downloads'), events)),
        },
      ],
      log,
    );
    host._screenshots = new Screenshots({
      events,
      page: {
        size: () => ({ width: PHONE_SCREEN.width, height: PHONE_SCREEN.height }),
        capture: (timeoutMs) => host._capturePage(timeoutMs),
      },
      screen: () =>
        host._screen && { layout: host._screen.layout(host._theme), theme: host._theme },
      renderer: new FrameRenderer(early.executablePath),
      folder: options.screenshotsDir ?? process.cwd(),
      everyLoadStop: options.screenshotsDir !== null,
    });
    ending.add(async () => {
      host._screen?.dispose();
      await host._screenshots?.close();
      await early.launch.close();
    });
    permissions.onRefused((name) => {
      const permission = BROWSER_PERMISSION_OF[name];
      if (permission !== undefined) host._view?.withdraw([permission]);
    });
    events.note(
      `site https://${settings.siteHost}/ from ${options.siteUpstream?.href ?? 'the demo site'}`,
    );
    // A server that is down can still seem to answer: from this profile's cache, or the site's
    // service worker.
    const upstream = options.siteUpstream;
    if (upstream !== null && !options.json) {
      void upstreamRefusal(upstream).then((why) => {
        if (why !== null)
          events.note(
            `the site's server ${upstream.href} does not answer (${why}): what loads comes from this profile's cache or service worker, if from anywhere`,
          );
      });
    }
    events.note(`registrations go to ${settings.registerEndpoint}`);
    // A browser that fails to come up fails the start, whatever the app has done meanwhile.
    await ending.step(Promise.all([main(), browser]));
    return host;
  }

  /** A line for the person at the terminal, in order with the events. */
  note(text: string): void {
    this._events.note(text);
  }

  async command(line: string): Promise<void> {
    let command: ControlCommand;
    try {
      command = parseControlCommand(line);
    } catch (error) {
      this._events.emit({
        type: 'error',
        message: error instanceof ControlError ? error.message : errorText(error),
      });
      return;
    }
    try {
      await this._apply(command);
    } catch (error) {
      this._events.emit({ type: 'error', message: `${command.cmd}: ${errorText(error)}` });
    }
  }

  private async _apply(command: ControlCommand): Promise<void> {
    switch (command.cmd) {
      case 'push':
        // In the background the messaging platform hands a push to the background handler alone,
        // and shows its notification itself.
        if ((await this._presence.settled()) === 'foreground') {
          this._messaging.deliverForeground(command.message);
        } else {
          await this._messaging.deliverBackground(command.message);
        }
        return;
      case 'open-push':
        // A tap on a notification, or a link that opens the app, brings it to the front first.
        await this._presence.move('foreground');
        this._messaging.deliverOpened(command.message);
        return;
      case 'tap':
        await this._presence.move('foreground');
        this._notifications.tap(command.id);
        return;
      case 'deeplink':
        this._attribution.deliverDeepLink({
          status: STATUS_OF[command.status],
          data: command.data,
        });
        return;
      case 'back':
        await this._requireInFront();
        await this._requireScreen()._onBack(false);
        return;
      case 'refresh': {
        await this._requireInFront();
        const screen = this._requireScreen();
        const refresh = screen._pullToRefreshController;
        if (refresh === null) throw new Error('pull-to-refresh is not ready');
        // From a point of the page, the page may take the drag, as on the phone; the stopped
        // screen has no page to take it.
        const { at } = command;
        const onPage = at !== undefined && screen.layout(this._theme).content.kind === 'webView';
        const view = this._view;
        if (onPage && view !== null && (await this._input(() => view.pullAt(at))) !== 'pull') {
          return;
        }
        await refresh.pull();
        return;
      }
      case 'theme': {
        this._theme = command.mode;
        // A tab whose renderer is gone takes the theme for its next one, but answers only then.
        const applied = setColorScheme((await this._browser).page, command.mode);
        if (this._view === null || this._view.rendererRuns) await applied;
        else applied.catch(() => {});
        this._draw();
        return;
      }
      case 'retry': {
        // The offline panel's button, which shows only over the page in front.
        await this._requireInFront();
        const { content } = this._requireScreen().layout(this._theme);
        if (content.kind !== 'webView' || content.offline === null) {
          throw new Error('no offline panel is shown');
        }
        content.offline.retry();
        return;
      }
      case 'crash-renderer':
        if (this._view === null) throw new Error('the app has not made its web view yet');
        await this._view.crash();
        return;
      case 'open-link':
        await this._presence.move('foreground');
        this._links.open(command.url);
        return;
      case 'background':
      case 'foreground':
        await this._presence.move(command.cmd);
        return;
      case 'permission':
        this._permissions.setAnswer(command.name, command.answer);
        return;
      case 'backend':
        if (this._recorder === null)
          throw new Error('registrations go to a real backend (--register-endpoint)');
        this._recorder.answer = command.status;
        return;
      case 'screenshot':
        if (this._screenshots === null) throw new Error('the app has not started yet');
        await this._screenshots.take(command.path);
        return;
      case 'press': {
        const { x, y } = await this._input((page) => press(page, command.at));
        const at = 'selector' in command.at ? { selector: command.at.selector } : {};
        this._events.emit({ type: 'pressed', ...at, x, y });
        return;
      }
      case 'type': {
        // How much was typed, not what: the text may be a password.
        const chars = await this._input((page) => typeText(page, command.text));
        this._events.emit({ type: 'typed', chars });
        return;
      }
      case 'evaluate': {
        // Answered by its id whatever happens, so that the caller waits for one event only.
        const evaluation = await this._evaluate(command.expression).catch((error: unknown) => ({
          error: errorText(error),
        }));
        this._events.emit({ type: 'evaluated', id: command.id, ...evaluation });
        return;
      }
      case 'quit':
        await this._ending.end(0);
    }
  }

  /**
   * A picture of the page. In the background it is the one taken as the app left the front:
   * Chromium draws a hidden page for a picture only now and then, and a phone's app draws nothing
   * behind another. A web view lost in the background has no page until the app is in front.
   */
  private _capturePage(timeoutMs: number): Promise<Buffer | null> {
    const left = this._leftPage;
    if (left !== null) return this._view?.rendererRuns === false ? Promise.resolve(null) : left;
    const picture = this._captureShownPage(timeoutMs);
    this._pictureUnderWay = picture.catch(() => {});
    return picture;
  }

  /** The page is about to hide: it is pictured first, once a picture of it under way is done. */
  private _pageHiding(): Promise<void> {
    const left = this._pictureUnderWay
      .then(() => this._captureShownPage(PAGE_CAPTURE_MS))
      .catch(() => null);
    this._leftPage = left;
    return left.then(() => {});
  }

  /**
   * A picture of the tab as it shows. After a lost renderer it waits for the next one; a renderer
   * lost while the picture is made takes the picture with it (Chromium never answers for it), and
   * the screen is pictured anew.
   */
  private async _captureShownPage(timeoutMs: number): Promise<Buffer | null> {
    const { page } = await this._browser;
    const view = this._view;
    if (view === null) return capturePage(page, timeoutMs);
    // A web view lost in the background is made anew only once the app is in front: until then it
    // draws no page.
    if (!view.rendererRuns && !AppLifecycle.instance.inForeground) return null;
    let stop = () => {};
    const lost = new Promise<never>((_, reject) => {
      stop = view.onLoss(() => reject(new PageReplacedError()));
    });
    try {
      await Promise.race([view.rendererRunning(), lost]);
      return await capturePage(page, timeoutMs, lost);
    } finally {
      stop();
      lost.catch(() => {});
    }
  }

  /** A script of the control channel's in the page shown now. */
  private async _evaluate(expression: string): Promise<Evaluation> {
    const view = this._view;
    if (view === null) throw new Error('the app has not made its web view yet');
    if (!view.rendererRuns) throw new Error("the web view's renderer is gone");
    return evaluateInPage((await this._browser).page, expression);
  }

  /** The system's back action and a pull reach the app only while it is in front. */
  private async _requireInFront(): Promise<void> {
    if ((await this._presence.settled()) === 'background') {
      throw new Error('the app is in the background ("foreground" brings it to the front)');
    }
  }

  /**
   * The person's input on the web view's page, one command after the other in the order they came:
   * a press on a field, then the text typed into it.
   */
  private _input<T>(work: (page: CdpSession) => Promise<T>): Promise<T> {
    const done = this._inputQueue.then(async () => {
      if (this._view === null) throw new Error('the app has not made its web view yet');
      return work((await this._browser).page);
    });
    this._inputQueue = done.then(
      () => {},
      () => {},
    );
    return done;
  }

  private _requireScreen(): WebViewScreenState {
    if (this._screen === null) throw new Error('the app has not shown its screen yet');
    return this._screen;
  }

  private _showRoot(): void {
    const screen = new WebViewScreenState();
    this._screen = screen;
    screen.onRedraw(() => this._draw());
    screen.start();
    this._draw();
  }

  /** Applies the screen's layout: bars reported when they change, the web view made once. */
  private _draw(): void {
    const screen = this._screen;
    if (screen === null || this._ending.begun) return;
    const layout = screen.layout(this._theme);
    const bars = {
      background: colourToHex(layout.background),
      statusIcons: layout.barStyle.statusBarIcons,
    };
    const key = `${bars.background} ${bars.statusIcons}`;
    if (key !== this._lastBars) {
      this._lastBars = key;
      this._events.emit({ type: 'bars', ...bars });
    }
    const { content } = layout;
    const shown = {
      content: SCREEN_CONTENT_OF[content.kind],
      progressBar: content.kind === 'webView' && content.progressBar !== null,
    };
    const screenKey = `${shown.content} ${shown.progressBar}`;
    if (screenKey !== this._lastScreen) {
      this._lastScreen = screenKey;
      this._events.emit({ type: 'screen', ...shown });
    }
    const offline = content.kind === 'webView' ? content.offline : null;
    const offlineKey = offline === null ? '' : `${offline.url} ${offline.error}`;
    if (offlineKey !== this._lastOffline) {
      if (offline !== null) {
        this._events.emit({ type: 'offline', url: offline.url, error: offline.error });
      } else {
        this._events.emit({ type: 'online', url: this._lastLoaded });
      }
      this._lastOffline = offlineKey;
    }
    if (content.kind === 'webView' && content.webViewKey !== this._webViewKey) {
      this._webViewKey = content.webViewKey;
      this._webView = this._webView.then(() =>
        this._createWebView(content.webView).catch((error: unknown) => {
          // The preview cannot go on without its web view; one the end cut short is the end's.
          if (this._ending.begun) return;
          process.stderr.write(`velno preview: failed: ${errorText(error)}\n`);
          void this._ending.end(1);
        }),
      );
    }
  }

  /**
   * The web view over the browser's one tab. The screen makes a new one when the renderer of the
   * one before was lost; it takes the same tab, which Chromium gives a new renderer at its load.
   */
  private async _createWebView(creation: WebViewCreation): Promise<void> {
    const view = await this._preparedWebView;
    // The app's scripts go in before the first load, which the tab's one session keeps in order.
    // The page that loaded last is the one the offline panel's `online` event names.
    const events = {
      emit: (event: PreviewEvent) => {
        if (event.type === 'load-stop') this._lastLoaded = event.url;
        this._events.emit(event);
      },
    };
    const added = view.adopt({ creation, siteHost: config().siteHost, events });
    this._view = view;
    await Promise.all([added, view.start()]);
  }

  private async _closeApp(): Promise<void> {
    this._events.emit({ type: 'exit' });
    await this._ending.end(0);
  }
}
