import { requireNativeModule } from 'expo';

/** The app's own Android module: the web view's cookie store. */
interface VelnoPlatformNative {
  /** The Cookie header the web view would send to the address; null when it has none. */
  cookieHeader(url: string): Promise<string | null>;
  /** Stores one raw Set-Cookie value for the address; completes with whether it was stored. */
  setCookie(url: string, setCookie: string): Promise<boolean>;
  flushCookies(): Promise<void>;
}

export const VelnoPlatform = requireNativeModule<VelnoPlatformNative>('VelnoPlatform');
