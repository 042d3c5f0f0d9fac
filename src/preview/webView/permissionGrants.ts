import { parseJsonRecord } from '../../platform/json';
import { PageResource } from '../../screen/pagePermissions';
import type { BindingCaller, PageBindings } from './pageBindings';
import { PERMISSION_REPLY } from './pageShims';
import type { TabState } from './webViewTab';

/** The browser permissions a page may be granted, by the names Chromium gives them. */
export type BrowserPermission = 'camera' | 'microphone' | 'geolocation';
const BROWSER_PERMISSIONS: readonly BrowserPermission[] = ['camera', 'microphone', 'geolocation'];

/** What the page shim asks for, as the app's resource names, and those as Chromium's permissions. */
const MEDIA_RESOURCE: Readonly<Record<string, string>> = {
  video: PageResource.VIDEO_CAPTURE,
  audio: PageResource.AUDIO_CAPTURE,
};
const CHROMIUM_PERMISSION: Readonly<Record<string, BrowserPermission>> = {
  [PageResource.VIDEO_CAPTURE]: 'camera',
  [PageResource.AUDIO_CAPTURE]: 'microphone',
};

/** The permission script's messages are a few dozen characters. */
const PERMISSION_MESSAGE_MAX_CHARS = 1024;

type PermissionAsk = { kind: 'media'; media: string[] } | { kind: 'geolocation' };

function parsePermissionAsk(payload: string): { id: number; ask: PermissionAsk } | null {
  if (payload.length > PERMISSION_MESSAGE_MAX_CHARS) return null;
  const value = parseJsonRecord(payload);
  if (value === null) return null;
  const { id, kind, media } = value;
  if (typeof id !== 'number') return null;
  if (kind === 'geolocation') return { id, ask: { kind } };
  if (kind === 'media' && Array.isArray(media) && media.every((m) => typeof m === 'string')) {
    return { id, ask: { kind, media } };
  }
  return null;
}

/**
 * The camera, microphone and location of the page: each ask of the page's documents goes to the
 * app's answer, and what the app grants is granted by Chromium to that document's origin alone.
 */
export class PermissionGrants {
  /** The origin of the main frame's document, which embeds every frame that asks. */
  private _topOrigin = 'null';
  /**
   * What Chromium was told to grant, per permission, as "embedding origin requesting origin":
   * withdrawn when the main frame shows a new document or the user's answer changes.
   */
  private readonly _granted = new Map<BrowserPermission, Set<string>>();
  /** Origins whose location grant the app asked the web view to keep. */
  private readonly _retainedLocation = new Set<string>();

  constructor(
    private readonly _tab: TabState,
    private readonly _bindings: PageBindings,
  ) {}

  listen(): void {
    this._tab.page.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined) return;
      this._topOrigin = frame.securityOrigin === '://' ? 'null' : frame.securityOrigin;
      // Grants hold for the document they were given to, as each request of a page is answered
      // on its own in the app's web view.
      if (type === 'Navigation') this._withdraw(BROWSER_PERMISSIONS);
    });
  }

  /** No device and no location for any page until the app grants them to one. */
  denyAll(): Promise<unknown>[] {
    return BROWSER_PERMISSIONS.map((name) =>
      this._tab.browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
    );
  }

  /** What a lost web view was granted is not the new one's. */
  forget(): void {
    this._topOrigin = 'null';
    this._retainedLocation.clear();
    this._withdraw(BROWSER_PERMISSIONS);
  }

  /**
   * The user's answer to a runtime prompt changed to a refusal: what Chromium was told to grant on
   * the old answer is taken back at once, so no route of the page's reaches the device.
   */
  withdraw(permissions: readonly BrowserPermission[]): void {
    if (permissions.includes('geolocation')) this._retainedLocation.clear();
    this._withdraw(permissions);
  }

  private _withdraw(permissions: readonly BrowserPermission[]): void {
    for (const name of permissions) {
      const granted = this._granted.get(name);
      if (granted === undefined) continue;
      this._granted.delete(name);
      for (const pair of granted) {
        const [origin = '', embeddedOrigin = ''] = pair.split(' ');
        this._tab.browser
          .send('Browser.setPermission', {
            permission: { name },
            setting: 'denied',
            origin,
            embeddedOrigin,
          })
          .catch(() => {});
      }
    }
  }

  /** An ask of the permission shim, answered into the asking document. */
  onAsk(payload: string, caller: BindingCaller): void {
    const parsed = parsePermissionAsk(payload);
    if (parsed === null) return;
    // Failures of the app's answer are the page's refusal, as a failed prompt is on Android.
    this._answer(caller.origin, parsed.ask)
      .catch(() => false)
      .then((ok) => this._bindings.answer(caller, PERMISSION_REPLY, [parsed.id, ok]));
  }

  private async _answer(origin: string, ask: PermissionAsk): Promise<boolean> {
    // Chromium keeps no grant for an opaque origin: such a document never gets a device.
    if (origin === 'null') return false;
    const app = this._tab.live;
    if (app === null) return false;
    if (ask.kind === 'geolocation') {
      if (this._retainedLocation.has(origin)) return this._grant(origin, ['geolocation']);
      const answer = await app.handlers.onGeolocationPermissionsShowPrompt(app.controller, origin);
      if (!answer.allow) return false;
      if (answer.retain) this._retainedLocation.add(answer.origin);
      return this._grant(origin, ['geolocation']);
    }
    const resources = ask.media.map((kind) => MEDIA_RESOURCE[kind] ?? PageResource.AUDIO_CAPTURE);
    const answer = await app.handlers.onPermissionRequest(app.controller, { origin, resources });
    if (answer.action !== 'grant') return false;
    // The app's answer already holds the runtime permissions: it grants only what the user allowed.
    const usable = resources.filter((resource) => answer.resources.includes(resource));
    if (usable.length < resources.length) return false;
    return this._grant(
      origin,
      usable.flatMap((resource) => CHROMIUM_PERMISSION[resource] ?? []),
    );
  }

  /**
   * Grants to the asking document's origin as embedded in the main frame's, and to no other pair:
   * a frame of another origin, which Chromium would let use the top's grant, stays refused.
   */
  private async _grant(origin: string, names: readonly BrowserPermission[]): Promise<boolean> {
    const embedding = this._topOrigin;
    if (embedding === 'null') return false;
    const pair = `${embedding} ${origin}`;
    await Promise.all(
      names.map((name) => {
        const granted = this._granted.get(name) ?? new Set<string>();
        granted.add(pair);
        this._granted.set(name, granted);
        return this._tab.browser.send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: embedding,
          embeddedOrigin: origin,
        });
      }),
    );
    return true;
  }
}
