import { errorText } from './platform/errorText';
import type { PushMessage } from './platform/messaging';
import { port } from './platform/registry';
import { VelnoCasinoApp } from './rootView';
import { AppsFlyerService } from './services/appsFlyerService';
import { captureEarlyDeepLinks } from './services/earlyDeepLinks';
import { PushService } from './services/pushService';

/** One of the platform components a host registers before main() runs. */
export interface ComponentRegistration {
  readonly component: string;
  register(): void;
}

/**
 * Each registration is guarded on its own: a failed one is logged and the next is still made, so one
 * broken component does not take the others down with it.
 */
export function registerPlatformComponents(
  registrations: readonly ComponentRegistration[],
  log: (line: string) => void,
): void {
  for (const { component, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(
        `[Velno] Failed to register ${component}: ${errorText(error)}. The app may not work as expected.`,
      );
    }
  }
}

/**
 * Runs where the messaging platform delivers a message while the app is not in front, possibly in a
 * context where none of the app's objects exist: it only brings the messaging platform up.
 */
export async function _fcmBackgroundHandler(_message: PushMessage): Promise<void> {
  await port('messagingPlatform').initializeApp();
}

const STARTUP_TAG = '[Startup] ';

/**
 * A failed step is logged and start-up goes on: the site is the whole app, and a failed attribution
 * start or a missing push token must not keep the user from it.
 */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    port('debugLog').log(`${STARTUP_TAG}${name} failed: ${errorText(error)}`);
  }
}

let started: Promise<void> | null = null;

/**
 * Start-up, once per process. The Android host starts it from the root component's first mount, not
 * when the bundle is evaluated (headless messaging and notification tasks evaluate it too); a later
 * call, such as a remount, gets the first run.
 */
export function main(): Promise<void> {
  started ??= startUp();
  return started;
}

async function startUp(): Promise<void> {
  const toolkit = port('toolkit');
  toolkit.ensureInitialized();
  // Addresses pushed before the screen subscribes (the launch notification, an early deep link) are
  // kept for it instead of being dropped by the bus.
  captureEarlyDeepLinks();
  await step('edge-to-edge system UI', () => port('systemUi').setEdgeToEdge());
  await step('messaging initialisation', () => port('messagingPlatform').initializeApp());
  await step('background message handler', () =>
    port('messagingPlatform').setBackgroundMessageHandler(_fcmBackgroundHandler),
  );
  await step('attribution start', () => AppsFlyerService.instance.init());
  await step('push service start', () => PushService.instance.init());
  toolkit.runApp(VelnoCasinoApp);
}
