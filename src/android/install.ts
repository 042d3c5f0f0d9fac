import notifee from '@notifee/react-native';
import { installSettings } from '../buildSettings';
import { _fcmBackgroundHandler, registerPlatformComponents } from '../main';
import { installPlatform, installPort } from '../platform/registry';
import { appsFlyerFactory } from './adapters/attribution';
import { androidConnectivity } from './adapters/connectivity';
import { androidCookieStore } from './adapters/cookieStore';
import { androidDownloads } from './adapters/downloads';
import { androidHttpClient } from './adapters/http';
import { androidIncomingLinks } from './adapters/incomingLinks';
import { hideLaunchScreen, holdLaunchScreen } from './adapters/launchScreen';
import { androidLauncher } from './adapters/launcher';
import { NotifeeNotifications } from './adapters/localNotifications';
import { firebaseMessagingPlatform } from './adapters/messaging';
import { androidPermissions } from './adapters/permissions';
import { AsyncStoragePreferences } from './adapters/preferences';
import { androidSavedPage } from './adapters/savedPage';
import { androidSystemUi } from './adapters/systemUi';
import { buildSettingsFromExpoConfig } from './buildSettings';
import { endToEnd } from './endToEndBuild';
import { showMessage, shownRoot } from './ui/hostState';

/** The one notifications adapter: the background tap handler and the app share it. */
export const notifications = new NotifeeNotifications();

const log = (line: string) => console.log(line);

/** React Native's handler of an uncaught error, told it is not fatal. */
const reportError = (error: unknown) => ErrorUtils.getGlobalHandler()(error, false);

/**
 * Installs the Android adapters behind every port. It runs when the bundle is evaluated, in the app
 * and in headless tasks alike, so it only installs: start-up itself waits for the root component.
 */
export function installAndroidHost(): void {
  installSettings(buildSettingsFromExpoConfig());
  holdLaunchScreen();
  // The end-to-end build also writes what the ports did to the device's log, for the scenarios.
  const withEvents = endToEnd?.withPortEvents ?? (<T>(ports: T) => ports);
  endToEnd?.writeConfigurationEvents();
  installPlatform(
    withEvents({
      debugLog: { log },
      // A red box in development, a log line in release.
      uncaughtErrors: { report: reportError },
      messagingPlatform: firebaseMessagingPlatform,
      permissions: androidPermissions,
      http: androidHttpClient,
      attribution: appsFlyerFactory,
      systemUi: androidSystemUi,
      messageBar: { show: showMessage },
      incomingLinks: androidIncomingLinks,
      connectivity: androidConnectivity,
      savedPage: androidSavedPage(reportError),
      downloads: androidDownloads,
      toolkit: {
        // React Native is bound to the platform once the bundle runs.
        ensureInitialized: () => {},
        runApp: (root) => {
          shownRoot.set(root);
          hideLaunchScreen();
        },
      },
    }),
  );
  registerPlatformComponents(
    [
      { component: 'web view', register: () => installPort('cookieStore', androidCookieStore) },
      {
        component: 'local notifications',
        register: () =>
          installPort(
            'localNotifications',
            withEvents({ localNotifications: notifications }).localNotifications!,
          ),
      },
      {
        component: 'preferences',
        register: () => installPort('preferences', new AsyncStoragePreferences()),
      },
      {
        component: 'external launcher',
        register: () =>
          installPort('launcher', withEvents({ launcher: androidLauncher }).launcher!),
      },
    ],
    log,
  );
}

/**
 * The handlers the libraries look for in a headless launch must be set when the bundle is evaluated,
 * before the root component is registered. A tap in the background reaches the same notifications
 * adapter, which hands it on once.
 */
export function registerBackgroundHandlers(): void {
  registerPlatformComponents(
    [
      {
        component: 'background message handler',
        register: () =>
          firebaseMessagingPlatform.setBackgroundMessageHandler(_fcmBackgroundHandler),
      },
      {
        component: 'notification background events',
        register: () => notifee.onBackgroundEvent(async (event) => notifications.onEvent(event)),
      },
    ],
    log,
  );
}
