import type { NavigationAction } from '../platform/webView';

/**
 * A frame may hand an address to another app (a store, an app's own scheme, `intent:`) only on the
 * player's gesture, as Chrome requires: an ad frame must not send the player off without a tap. A
 * frame whose gesture the host cannot tell has none. The main frame's hand-off needs no gesture: a
 * site's own redirect to another app is the site's to make.
 */
export function frameMayHandOff({ isForMainFrame, hasGesture }: NavigationAction): boolean {
  return isForMainFrame !== false || hasGesture === true;
}
