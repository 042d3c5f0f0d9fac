import { CdpClosedError, CdpConnection } from '../../../preview/browser/cdp/connection';
import { WebSocketTransport } from '../../../preview/browser/cdp/webSocket';
import type { AndroidDevice } from './androidDevice';
import { devToolsPages, shownPage, type DevToolsPage } from './devTools';
import { pollUntil } from './polling';

export interface PageSession {
  readonly connection: CdpConnection;
  readonly page: DevToolsPage;
  readonly port: number;
}

/**
 * The app's page over its web view's own DevTools: the app's process, its
 * `webview_devtools_remote_<pid>` socket, a port forwarded to it, the page it shows, and CDP over
 * that page's WebSocket. Made when first needed and again after the page or the process went (a
 * lost renderer, a new launch).
 */
export class PageLink {
  private _session: PageSession | null = null;

  constructor(
    private readonly _device: AndroidDevice,
    private readonly _timeoutMs = 20_000,
  ) {}

  async session(): Promise<PageSession> {
    if (this._session !== null && !this._session.connection.closed) return this._session;
    await this.drop();
    const device = this._device;
    const pid = await pollUntil('the app running', () => device.pid(), this._timeoutMs);
    const socket = await pollUntil(
      `the web view's DevTools socket of process ${pid} (an end-to-end build has the web view's debugging on)`,
      () => device.devToolsSocket(pid),
      this._timeoutMs,
    );
    const port = await device.forward(socket);
    try {
      const page = await pollUntil(
        'a page shown by the web view',
        async () => shownPage(await devToolsPages(port)),
        this._timeoutMs,
      );
      const connection = new CdpConnection(
        await WebSocketTransport.connect(page.webSocketDebuggerUrl),
      );
      this._session = { connection, page, port };
      return this._session;
    } catch (error) {
      await device.removeForward(port).catch(() => undefined);
      throw error;
    }
  }

  /** Runs `step` on the page, once more on a new session when the page went meanwhile. */
  async withPage<T>(step: (session: PageSession) => Promise<T>): Promise<T> {
    try {
      return await step(await this.session());
    } catch (error) {
      if (!(error instanceof CdpClosedError)) throw error;
      await this.drop();
      return step(await this.session());
    }
  }

  async drop(): Promise<void> {
    const session = this._session;
    this._session = null;
    if (session === null) return;
    session.connection.close();
    await this._device.removeForward(session.port).catch(() => undefined);
  }
}
