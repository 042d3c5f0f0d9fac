import { NativeModules } from 'react-native';

/**
 * The native side of every library the Android host uses, faked at the boundary the libraries
 * themselves cross: React Native's NativeModules and Expo's module registry. The libraries' own
 * JavaScript runs unchanged on top. Tests read the calls and answer through these fakes.
 */

type Callback = (...args: unknown[]) => void;

export interface StoredCookie {
  readonly url: string;
  readonly setCookie: string;
}

function fakes() {
  const activityDestroyed = new Set<() => void>();
  const downloads = new Map<
    number,
    { name: string; mimeType: string; parts: string[]; state: string }
  >();
  const download = (id: number) => {
    const file = downloads.get(id);
    if (file === undefined) throw new Error(`no download ${id} is being written`);
    return file;
  };
  return {
    webView: {
      isFileUploadSupported: jest.fn(async () => true),
      shouldStartLoadWithLockIdentifier: jest.fn<void, [boolean, number]>(),
    },
    firebaseApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: { appId: '1:0:android:0', projectId: 'velno-test', apiKey: 'test' },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
      eventsNotifyReady: jest.fn(),
      eventsAddListener: jest.fn(),
      eventsRemoveListener: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    firebaseUtils: {
      getConstants: () => ({
        isRunningInTestLab: false,
        androidPlayServices: { isAvailable: true },
      }),
    },
    messaging: {
      getConstants: () => ({ isAutoInitEnabled: true, isInstallationIdEnabled: false }),
      getToken: jest.fn(async (): Promise<string> => 'push-token'),
      getInitialNotification: jest.fn(async (): Promise<unknown> => null),
      subscribeToTopic: jest.fn(async (_topic: string) => undefined),
      unsubscribeFromTopic: jest.fn(async (_topic: string) => undefined),
      setAutoInitEnabled: jest.fn(async () => undefined),
      signalBackgroundMessageHandlerSet: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    notifee: {
      ANDROID_API_LEVEL: 34,
      createChannel: jest.fn(async (_channel: unknown) => undefined),
      displayNotification: jest.fn(async (_notification: unknown) => undefined),
      getInitialNotification: jest.fn(async (): Promise<unknown> => null),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    appsFlyer: {
      initSdkWithPromise: jest.fn(async (_options: unknown) => 'Success'),
      logEventWithPromise: jest.fn((_name: string, _values: unknown): Promise<unknown> =>
        Promise.resolve('Success'),
      ),
      getAppsFlyerUID: jest.fn((callback: Callback) => callback(null, 'af-id')),
      disableAdvertisingIdentifier: jest.fn(),
      setAppInviteOneLinkID: jest.fn(),
      setOneLinkCustomDomains: jest.fn((_domains: string[], success?: Callback) => success?.()),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    asyncStorage: {
      stored: new Map<string, string>(),
      failWrites: false,
      multiGet: jest.fn(),
      multiSet: jest.fn(),
      multiRemove: jest.fn(),
      getAllKeys: jest.fn(),
    },
    permissions: {
      request: jest.fn(async (_permission: string): Promise<string> => 'granted'),
      requestMultiple: jest.fn(
        async (_permissions: string[]): Promise<Record<string, string>> => ({}),
      ),
      requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
      check: jest.fn(async () => 'granted'),
      shouldShowRequestRationale: jest.fn(async () => false),
    },
    splashScreen: {
      preventAutoHideAsync: jest.fn(async () => true),
      hide: jest.fn(),
      setOptions: jest.fn(),
    },
    navigationBar: {
      setStyle: jest.fn(async (_style: string) => undefined),
      setHidden: jest.fn(async () => undefined),
    },
    safeArea: {
      getConstants: () => ({
        initialWindowMetrics: {
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 24, bottom: 48, left: 0, right: 0 },
        },
      }),
    },
    netInfo: {
      configure: jest.fn(),
      getCurrentState: jest.fn(async () => ({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        details: {},
      })),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    deviceEvents: {
      invokeDefaultBackPressHandler: jest.fn(),
    },
    platform: {
      cookieHeader: jest.fn(async (_url: string): Promise<string | null> => null),
      setCookie: jest.fn(async (_url: string, _setCookie: string) => true),
      flushCookies: jest.fn(async () => undefined),
      /** The module's listeners for its one event, the activity's going. */
      activityDestroyed,
      addListener: jest.fn((_event: string, listener: () => void) => {
        activityDestroyed.add(listener);
        return { remove: () => activityDestroyed.delete(listener) };
      }),
      /** The files written into Downloads, by id: their parts, in base64, and how they ended. */
      downloads,
      beginDownload: jest.fn(async (name: string, mimeType: string) => {
        downloads.set(downloads.size + 1, { name, mimeType, parts: [], state: 'writing' });
        return downloads.size;
      }),
      appendDownload: jest.fn(
        async (id: number, base64: string) => void download(id).parts.push(base64),
      ),
      finishDownload: jest.fn(async (id: number, _title: string, _text: string) => {
        download(id).state = 'saved';
      }),
      abortDownload: jest.fn(async (id: number) => void (download(id).state = 'removed')),
      restoredPage: jest.fn(async (): Promise<string | null> => null),
      keepPage: jest.fn(async (_url: string) => undefined),
      openIntent: jest.fn(
        async (
          _uri: string,
        ): Promise<{ opened: boolean; fallbackUrl: string | null; malformed?: boolean }> => ({
          opened: false,
          fallbackUrl: null,
        }),
      ),
    },
  };
}

export type NativeEdge = ReturnType<typeof fakes>;

export const nativeEdge: NativeEdge = fakes();

/** The storage module answers through callbacks, as React Native's bridge module does. */
function wireAsyncStorage(storage: NativeEdge['asyncStorage']): void {
  storage.getAllKeys.mockImplementation((callback: Callback) =>
    callback(null, [...storage.stored.keys()]),
  );
  storage.multiGet.mockImplementation((keys: string[], callback: Callback) =>
    callback(
      null,
      keys.map((key) => [key, storage.stored.get(key) ?? null]),
    ),
  );
  storage.multiSet.mockImplementation((pairs: [string, string][], callback: Callback) => {
    if (storage.failWrites) return callback([{ message: 'disk full' }]);
    for (const [key, value] of pairs) storage.stored.set(key, value);
    return callback(null);
  });
  storage.multiRemove.mockImplementation((keys: string[], callback: Callback) => {
    if (storage.failWrites) return callback([{ message: 'disk full' }]);
    for (const key of keys) storage.stored.delete(key);
    return callback(null);
  });
}

/** Puts the fakes where the libraries look for their native halves. */
export function installNativeEdge(): void {
  wireAsyncStorage(nativeEdge.asyncStorage);
  const modules = {
    RNCWebViewModule: nativeEdge.webView,
    NativeRNFBTurboApp: nativeEdge.firebaseApp,
    NativeRNFBTurboUtils: nativeEdge.firebaseUtils,
    NativeRNFBTurboMessaging: nativeEdge.messaging,
    NotifeeApiModule: nativeEdge.notifee,
    RNAppsFlyer: nativeEdge.appsFlyer,
    RNCAsyncStorage: nativeEdge.asyncStorage,
    RNPermissions: nativeEdge.permissions,
    DeviceEventManager: nativeEdge.deviceEvents,
    RNCSafeAreaContext: nativeEdge.safeArea,
    RNCNetInfo: nativeEdge.netInfo,
  };
  // Expo's preset defines some of these as getters of its own: they are replaced, not assigned.
  for (const [name, module] of Object.entries(modules)) {
    Object.defineProperty(NativeModules, name, {
      value: module,
      configurable: true,
      enumerable: true,
    });
  }
  const expoModules = (globalThis as { expo?: { modules: Record<string, unknown> } }).expo?.modules;
  if (expoModules === undefined) throw new Error("Expo's module registry is not installed");
  expoModules.ExpoNavigationBar = nativeEdge.navigationBar;
  expoModules.ExpoSplashScreen = nativeEdge.splashScreen;
  expoModules.VelnoPlatform = nativeEdge.platform;
}
