/** The page features that need a runtime permission on the phone. */
const DEVICE_FEATURES = ['camera', 'microphone', 'geolocation'];

/**
 * The site's documents let only the site's own https origins use the camera, the microphone and
 * the location, whatever a frame's `allow` attribute says: Chromium would let a frame of another
 * origin ride on the grant of the page that embeds it, and the app never gives it one. A site
 * that sets its own rule for one of them keeps its header as it sent it.
 */
export function devicePolicy(siteHost: string): string {
  const origins = `("https://${siteHost}" "https://*.${siteHost}")`;
  return DEVICE_FEATURES.map((feature) => `${feature}=${origins}`).join(', ');
}

/** Whether an answer's own Permissions-Policy already speaks of one of the device features. */
export function namesDeviceFeature(policy: string | string[] | number | undefined): boolean {
  if (policy === undefined) return false;
  const text = Array.isArray(policy) ? policy.join(',') : String(policy);
  return DEVICE_FEATURES.some((feature) =>
    new RegExp(String.raw`(^|[\s,])${feature}\s*=`).test(text),
  );
}
