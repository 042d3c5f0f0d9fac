/**
 * The site's https origins in Android's origin-rule form, for the document-start scripts: the host
 * itself and every sub-domain ("*.host" does not match the host). The same origins the page
 * bridge answers.
 */
export function siteOriginRules(siteHost: string): string[] {
  return [`https://${siteHost}`, `https://*.${siteHost}`];
}
