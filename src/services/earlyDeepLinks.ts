import { DeepLinkBus, type DeepLinkSubscription } from './deepLinkBus';

interface Capture {
  readonly subscription: DeepLinkSubscription;
  latest: string | null;
}

let capture: Capture | null = null;

/**
 * Starts holding the latest address the bus carries until the screen takes over. The bus replays
 * nothing to a later subscriber, so without this the notification that launched the app is lost.
 */
export function captureEarlyDeepLinks(): void {
  if (capture !== null) return;
  const held: Capture = {
    subscription: DeepLinkBus.instance.stream.listen((address) => {
      held.latest = address;
    }),
    latest: null,
  };
  capture = held;
}

/**
 * Ends the capture and hands over the latest address it held, if any. An address pushed in this same
 * turn is still queued for the capture, and cancelling would drop it: it is taken first.
 */
export function takeEarlyDeepLink(): string | null {
  if (capture === null) return null;
  const held = capture;
  capture = null;
  held.subscription.flush();
  held.subscription.cancel();
  return held.latest;
}
