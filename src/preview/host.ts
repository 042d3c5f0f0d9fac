import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BrowserContext, Page } from 'playwright-core';
import { config, installBuildSettings, resolveBuildSettings } from '../config';
import { main, registerPlatformComponents } from '../main';
import { errorText } from '../platform/errorText';
import { fetchHttpClient } from '../platform/fetchHttpClient';
import { installPlatform, installPort } from '../platform/registry';
import type { ThemeMode } from '../rootView';
import { colourToHex } from '../screen/colour';
import type { WebViewCreation } from '../screen/layout';
import { WebViewScreenState } from '../screen/webViewScreenState';
import { PreviewAttribution } from './adapters/attribution';
import { contextCookieStore } from './adapters/cookieStore';
import { reportingHttpClient } from './adapters/http';
import { PreviewLauncher } from './adapters/launcher';
import { PreviewNotifications } from './adapters/localNotifications';
import { PreviewMessaging } from './adapters/messaging';
import { PreviewPermissions } from './adapters/permissions';
import type { ProfileFile } from './adapters/jsonFile';
import { FilePreferences } from './adapters/preferences';
import { findChromium, launchPhone } from './chromium';
import { ControlError, parseControlCommand, type ControlCommand } from './control';
import { EventSink } from './events';
import type { PreviewOptions } from './options';
import { openProfile, withOwnerOnlyUmask } from './profile';
import { RegistrationRecorder } from './recorder';
import { FrameRenderer } from './screenshot/renderer';
import { Screenshots } from './screenshot/screenshots';
import { SiteServer } from './siteServer';
import { ChromiumWebView } from './webView';

const STATUS_OF = { found: 'found', 'not-found': 'notFound', error: 'error' } as const;

/** The whole app on desktop Chromium: the same core, with the preview's adapters behind every port. */
export class PreviewHost {
  private _theme: ThemeMode;
  private _screen: WebViewScreenState | null = null;
  private _webView: Promise<ChromiumWebView> | null = null;
  private _lastBars = '';
  private _closing = false;
  private _screenshots: Screenshots | null = null;

  private constructor(
    private readonly _options: PreviewOptions,
    private readonly _events: EventSink,
    private readonly _context: BrowserContext,
    private readonly _page: Page,
    private readonly _recorder: RegistrationRecorder | null,
    private readonly _site: SiteServer,
    private readonly _messaging: PreviewMessaging,
    private readonly _notifications: PreviewNotifications,
    private readonly _attribution: PreviewAttribution,
    private readonly _permissions: PreviewPermissions,
  ) {
    this._theme = _options.theme;
  }

  /** Starts the browser and the recorder, installs the platform and runs the app's start-up. */
  static async run(options: PreviewOptions): Promise<PreviewHost> {
    const events = new EventSink({ json: options.json, file: options.eventsFile });
    const log = (line: string) => events.emit({ type: 'log', line });
    const { appDir, chromiumDir } = openProfile(options.profileDir);
    const profileFile = (name: string): ProfileFile => ({
      path: join(appDir, name),
      name: `app/${name}`,
      log,
    });

    // A bad setting stops the preview before anything starts.
    const { siteHost } = resolveBuildSettings(options.settings);
    const [recorder, site] = await Promise.all([
      options.settings.registerEndpoint === undefined
        ? RegistrationRecorder.start((r) =>
            events.note(
              `backend recorded a registration ${r.authorized ? 'with' : 'without'} login`,
            ),
          )
        : null,
      SiteServer.start({ siteHost, upstream: options.siteUpstream }),
    ]);
    const settings = installBuildSettings({
      ...options.settings,
      ...(recorder ? { registerEndpoint: recorder.endpoint } : {}),
    });

    const executablePath = findChromium(options.chromium);
    const context = await withOwnerOnlyUmask(() =>
      launchPhone({
        executablePath,
        userDataDir: chromiumDir,
        headless: options.headless,
        colorScheme: options.theme,
        site,
      }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    const messaging = new PreviewMessaging(profileFile('messaging.json'), options.launchPush);
    const notifications = new PreviewNotifications(events);
    const attribution = new PreviewAttribution(
      profileFile('attribution.json'),
      options.attributionId,
      events,
    );
    const permissions = new PreviewPermissions(options.permissionDefault);
    const host = new PreviewHost(
      options,
      events,
      context,
      page,
      recorder,
      site,
      messaging,
      notifications,
      attribution,
      permissions,
    );

    installPlatform({
      debugLog: { log },
      uncaughtErrors: {
        report: (error) => process.stderr.write(`uncaught: ${errorText(error)}\n`),
      },
      messagingPlatform: messaging,
      permissions,
      http: reportingHttpClient(fetchHttpClient, events),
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
          register: () => installPort('cookieStore', contextCookieStore(context)),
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
      ],
      log,
    );
    host._screenshots = new Screenshots({
      events,
      page,
      screen: () =>
        host._screen && { layout: host._screen.layout(host._theme), theme: host._theme },
      renderer: new FrameRenderer(executablePath),
      folder: options.screenshotsDir ?? process.cwd(),
      everyLoadStop: options.screenshotsDir !== null,
    });
    context.on('close', () => void host._shutdown(0));
    events.note(
      `site https://${settings.siteHost}/ from ${options.siteUpstream?.href ?? 'the demo site'}`,
    );
    events.note(`registrations go to ${settings.registerEndpoint}`);
    await main();
    return host;
  }

  /** A line for the person at the terminal, in order with the events. */
  note(text: string): void {
    this._events.note(text);
  }

  /** Reads control commands from stdin, one per line, until it closes. */
  listen(input: NodeJS.ReadableStream = process.stdin): void {
    const lines = createInterface({ input, terminal: false });
    lines.on('line', (line) => {
      if (line.trim() === '') return;
      void this.command(line);
    });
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
        this._messaging.deliverForeground(command.message);
        return;
      case 'open-push':
        this._messaging.deliverOpened(command.message);
        return;
      case 'tap':
        this._notifications.tap(command.id);
        return;
      case 'deeplink':
        this._attribution.deliverDeepLink({
          status: STATUS_OF[command.status],
          data: command.data,
        });
        return;
      case 'back':
        await this._requireScreen()._onBack(false);
        return;
      case 'refresh': {
        const refresh = this._requireScreen()._pullToRefreshController;
        if (refresh === null) throw new Error('pull-to-refresh is not ready');
        await refresh.pull();
        return;
      }
      case 'theme':
        this._theme = command.mode;
        await this._page.emulateMedia({ colorScheme: command.mode });
        this._draw();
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
      case 'quit':
        await this._shutdown(0);
    }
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
    if (screen === null || this._closing) return;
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
    if (layout.content.kind === 'webView' && this._webView === null) {
      this._webView = this._createWebView(layout.content.webView);
    }
  }

  private async _createWebView(creation: WebViewCreation): Promise<ChromiumWebView> {
    const view = await ChromiumWebView.create({
      context: this._context,
      page: this._page,
      creation,
      siteHost: config().siteHost,
      events: this._events,
      site: this._site,
    });
    await view.start();
    return view;
  }

  private async _closeApp(): Promise<void> {
    this._events.emit({ type: 'exit' });
    await this._shutdown(0);
  }

  private async _shutdown(code: number): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._screen?.dispose();
    await this._screenshots?.close();
    await this._context.close().catch(() => {});
    await Promise.all([this._recorder?.stop(), this._site.stop()]);
    // Events are written from the thread pool: let every one out before the process ends.
    await this._events.close();
    process.exit(code);
  }
}
