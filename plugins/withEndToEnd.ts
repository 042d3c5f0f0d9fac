import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { withFinalizedMod, type ConfigPlugin } from 'expo/config-plugins';

/** The test authority's certificate, as a raw resource of the end-to-end build alone. */
export const TEST_AUTHORITY_RESOURCE = 'velno_test_authority';
/** The network security configuration this plugin writes where the app has none. */
export const NETWORK_CONFIG_RESOURCE = 'network_security_config';
const MARK = '<!-- End-to-end build: the test site is trusted for its own hosts alone. -->';

export interface EndToEndOptions {
  /** The test authority's certificate file (PEM). */
  readonly authority: string;
  /** The test site's hosts; each one's sub-domains are trusted too. */
  readonly hosts: readonly string[];
}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** The test hosts' part: clear text refused, the test authority their only anchor. */
function testDomains(hosts: readonly string[], indent: string): string {
  const domains = hosts.map((host) => {
    if (!HOST.test(host))
      throw new Error(`not a host for the network security configuration: ${host}`);
    return `${indent}    <domain includeSubdomains="true">${host}</domain>`;
  });
  return [
    `${indent}${MARK}`,
    `${indent}<domain-config cleartextTrafficPermitted="false">`,
    ...domains,
    `${indent}  <trust-anchors>`,
    `${indent}    <certificates src="@raw/${TEST_AUTHORITY_RESOURCE}"/>`,
    `${indent}  </trust-anchors>`,
    `${indent}</domain-config>`,
  ].join('\n');
}

/**
 * The network security configuration of the end-to-end build: the app's own one (`existing`),
 * which another plugin may write, with the test hosts' domain added; where the app has none, one
 * that keeps Android's default for every other host with clear text refused, as the store build
 * has it.
 */
export function withTestDomains(existing: string | null, hosts: readonly string[]): string {
  if (existing === null) {
    return [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<network-security-config>',
      '  <base-config cleartextTrafficPermitted="false"/>',
      testDomains(hosts, '  '),
      '</network-security-config>',
      '',
    ].join('\n');
  }
  if (existing.includes(MARK)) return existing;
  const end = existing.lastIndexOf('</network-security-config>');
  if (end === -1)
    throw new Error("the app's network security configuration has no </network-security-config>");
  return `${existing.slice(0, end)}${testDomains(hosts, '  ')}\n${existing.slice(end)}`;
}

/** The resource a manifest names as its network security configuration, or null. */
export function networkConfigOf(manifest: string): string | null {
  return /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(manifest)?.[1] ?? null;
}

/** The manifest's application naming `resource` as its network security configuration. */
export function withNetworkConfigAttribute(manifest: string, resource: string): string {
  if (networkConfigOf(manifest) !== null) return manifest;
  const changed = manifest.replace(
    /<application\b/,
    `<application android:networkSecurityConfig="@xml/${resource}"`,
  );
  if (changed === manifest) throw new Error('the manifest has no <application>');
  return changed;
}

/**
 * The end-to-end build's own resources: the test authority as a raw resource, and the test
 * site's hosts in the network security configuration. It runs once every other step has written
 * its files, so that it extends a configuration another plugin wrote rather than replace it.
 */
export const withEndToEnd: ConfigPlugin<EndToEndOptions> = (config, { authority, hosts }) =>
  withFinalizedMod(config, [
    'android',
    async (mod) => {
      const main = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main');
      const manifestPath = join(main, 'AndroidManifest.xml');
      const manifest = await readFile(manifestPath, 'utf8');
      const resource = networkConfigOf(manifest) ?? NETWORK_CONFIG_RESOURCE;
      await writeFile(manifestPath, withNetworkConfigAttribute(manifest, resource));
      const xmlPath = join(main, 'res', 'xml', `${resource}.xml`);
      const existing = existsSync(xmlPath) ? await readFile(xmlPath, 'utf8') : null;
      await mkdir(join(main, 'res', 'xml'), { recursive: true });
      await writeFile(xmlPath, withTestDomains(existing, hosts));
      await mkdir(join(main, 'res', 'raw'), { recursive: true });
      await copyFile(authority, join(main, 'res', 'raw', `${TEST_AUTHORITY_RESOURCE}.pem`));
      return mod;
    },
  ]);
