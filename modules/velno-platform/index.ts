import { requireNativeModule } from 'expo';

/** The outcome of opening an `intent:` address. */
export interface IntentOutcome {
  /** Whether an app took it. */
  readonly opened: boolean;
  /** Its `S.browser_fallback_url`, when it names one. */
  readonly fallbackUrl: string | null;
  /** Android could not read the address (a bad extra, say); its fallback is then not reported. */
  readonly malformed: boolean;
}

/**
 * The app's own Android module: the web view's cookie store, `intent:` addresses, the saved page,
 * the pages' downloads and the activity's end.
 */
interface VelnoPlatformNative {
  /** Each time the activity goes while the app runs on (Android may make it again). */
  addListener(event: 'onActivityDestroyed', listener: () => void): { remove(): void };
  /** The Cookie header the web view would send to the address; null when it has none. */
  cookieHeader(url: string): Promise<string | null>;
  /** Stores one raw Set-Cookie value for the address; completes with whether it was stored. */
  setCookie(url: string, setCookie: string): Promise<boolean>;
  flushCookies(): Promise<void>;
  /** The site page the activity was made again with, from its saved state; null for a new launch. */
  restoredPage(): Promise<string | null>;
  /** Keeps the site page shown with the activity's saved state. */
  keepPage(url: string): Promise<void>;
  /** Starts a file of that name in the phone's Downloads; completes with its id. */
  beginDownload(name: string, mimeType: string): Promise<number>;
  appendDownload(id: number, base64: string): Promise<void>;
  /** Saves the file and posts the notification that announces it. */
  finishDownload(id: number, title: string, text: string): Promise<void>;
  /** Removes what was written of the file. */
  abortDownload(id: number): Promise<void>;
  /** Opens an `intent:` address with the app the system picks; no app, or a bad address, is no failure. */
  openIntent(uri: string): Promise<IntentOutcome>;
}

export const VelnoPlatform = requireNativeModule<VelnoPlatformNative>('VelnoPlatform');
