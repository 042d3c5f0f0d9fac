import type { ScenarioSettings } from '../driver';

/** The host of the device run's page of another origin (a game provider's frame). */
export const DEVICE_FOREIGN_HOST = 'provider.test';

/**
 * The hosts the test site answers for on a device: the site's, its sub-domains (the link domain
 * among them), the link hosts, and the foreign page's. The certificate names them, the web view's
 * rules send them to this machine, and the end-to-end build trusts the test authority for them.
 */
export function deviceSiteHosts(settings: ScenarioSettings): string[] {
  const hosts = [
    settings.siteHost,
    `*.${settings.siteHost}`,
    ...settings.linkHosts,
    DEVICE_FOREIGN_HOST,
  ];
  return [...new Set(hosts)];
}

/** The same, as domains whose sub-domains count too: what a network security configuration lists. */
export function deviceSiteDomains(settings: ScenarioSettings): string[] {
  const bare = deviceSiteHosts(settings).filter((host) => !host.startsWith('*.'));
  return bare.filter((host) => !bare.some((other) => other !== host && host.endsWith(`.${other}`)));
}
