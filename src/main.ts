import { errorText } from './platform/errorText';
import type { PushMessage } from './platform/messaging';
import { port } from './platform/registry';
import { withTimeLimit } from './platform/timeLimit';
import { VelnoCasinoApp } from './rootView';
import { AppsFlyerService } from './services/appsFlyerService';
import { captureEarlyDeepLinks } from './services/earlyDeepLinks';
import { startIncomingLinks } from './services/incomingLinks';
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

export const STARTUP_STEP_TIMEOUT_MS = 5_000;

/** How long start-up waits for each step that waits on the platform; tests and hosts may change it. */
export const startUpLimits = { stepTimeoutMs: STARTUP_STEP_TIMEOUT_MS };

/**
 * A failed step is logged and start-up goes on: the site is the whole app, and a failed attribution
 * start or a missing push token must not keep the user from it. A step that waits on the platform
 * counts as failed past its limit (offline, no activity); the step itself goes on and its late
 * answer still lands.
 */
async function step(name: string, run: () => unknown, limited: boolean): Promise<void> {
  try {
    const work = Promise.resolve(run());
    await (limited ? withTimeLimit(work, startUpLimits.stepTimeoutMs) : work);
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
  // A site link that launched the app goes onto the bus after the capture began, so it is held
  // too. The step takes the listener and asks for the launch link without waiting for the answer.
  await step('incoming links', () => startIncomingLinks(), false);
  await step('edge-to-edge system UI', () => port('systemUi').setEdgeToEdge(), true);
  await step('messaging initialisation', () => port('messagingPlatform').initializeApp(), true);
  await step(
    'background message handler',
    () => port('messagingPlatform').setBackgroundMessageHandler(_fcmBackgroundHandler),
    false,
  );
  await step('attribution start', () => AppsFlyerService.instance.init(), true);
  // The notification prompt waits for the person, however long: the push service limits only its
  // own waits on the platform.
  await step('push service start', () => PushService.instance.init(), false);
  toolkit.runApp(VelnoCasinoApp);
}
