import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  networkConfigOf,
  TEST_AUTHORITY_RESOURCE,
  withNetworkConfigAttribute,
  withTestDomains,
} from '../../plugins/withEndToEnd';
import { SCENARIO_SETTINGS } from '../../src/scenarios/driver';
import { TEST_AUTHORITY_CERT } from '../../src/scenarios/site/deviceTls';
import { prebuildAndroid, type PrebuiltProject } from '../../scripts/android-prebuild';
import { endToEndPieces } from './endToEndPieces';

jest.setTimeout(240_000);

const ROOT = join(__dirname, '..', '..');

/** The Expo config as prebuild evaluates it for this environment. */
function expoConfig(env: Record<string, string>) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('VELNO_')),
  );
  return spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...clean, EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the end-to-end build (VELNO_END_TO_END=1)', () => {
  let project: PrebuiltProject;
  const main = (...parts: string[]) => join(project.androidDir, 'app', 'src', 'main', ...parts);
  beforeAll(() => {
    project = prebuildAndroid({ VELNO_END_TO_END: '1' });
  });
  afterAll(() => project?.remove());

  it("trusts the test authority for the test site's hosts alone, with clear text refused", () => {
    expect(endToEndPieces(project.dir)).toEqual([
      'a network security configuration',
      'the test authority',
      'a trust anchor in res/xml/network_security_config.xml',
    ]);
    expect(readFileSync(main('res', 'raw', `${TEST_AUTHORITY_RESOURCE}.pem`), 'utf8')).toBe(
      readFileSync(TEST_AUTHORITY_CERT, 'utf8'),
    );
    const config = readFileSync(main('res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false"/>');
    expect(config).toContain('<domain includeSubdomains="true">velno.test</domain>');
    expect(config).toContain('<domain includeSubdomains="true">provider.test</domain>');
    // The test authority is no anchor of any other host: base-config keeps Android's own.
    expect(config.match(/<trust-anchors>/g)).toHaveLength(1);
  });

  it("has the scenarios' settings, its own verified link hosts and scheme", () => {
    const manifest = readFileSync(main('AndroidManifest.xml'), 'utf8');
    for (const host of SCENARIO_SETTINGS.linkHosts) {
      expect(manifest).toContain(`<data android:scheme="https" android:host="${host}"/>`);
    }
    expect(manifest).toContain(`<data android:scheme="${SCENARIO_SETTINGS.uriScheme}"/>`);
  });

  it("says so in the Expo config the app reads, which no other build does; and refuses an operator's settings or a release", () => {
    const config = expoConfig({ VELNO_END_TO_END: '1' });
    expect(config.status).toBe(0);
    const extra = (JSON.parse(config.stdout) as { extra: Record<string, unknown> }).extra;
    expect(extra.endToEnd).toBe(true);
    expect(extra.buildSettings).toMatchObject({ siteHost: 'velno.test', uriScheme: 'velnotest' });
    const store = expoConfig({});
    expect(
      (JSON.parse(store.stdout) as { extra: Record<string, unknown> }).extra,
    ).not.toHaveProperty('endToEnd');
    const operator = expoConfig({ VELNO_END_TO_END: '1', VELNO_SITE_HOST: 'casino.example' });
    expect(operator.status).toBe(1);
    expect(operator.stderr).toContain(
      'VELNO_SITE_HOST: must be unset for the end-to-end build, which runs on the test site with velno.test',
    );
    const release = expoConfig({ VELNO_END_TO_END: '1', VELNO_RELEASE: '1' });
    expect(release.stderr).toContain('VELNO_END_TO_END: is never set for a release');
  });
});

describe("the end-to-end build's network security configuration", () => {
  it("extends the app's own one rather than replace it, once", () => {
    const own = [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<network-security-config>',
      '  <base-config cleartextTrafficPermitted="false">',
      '    <trust-anchors><certificates src="system"/></trust-anchors>',
      '  </base-config>',
      '</network-security-config>',
      '',
    ].join('\n');
    const extended = withTestDomains(own, ['velno.test']);
    expect(extended.startsWith(own.slice(0, own.lastIndexOf('</network-security-config>')))).toBe(
      true,
    );
    expect(extended).toContain(`<certificates src="@raw/${TEST_AUTHORITY_RESOURCE}"/>`);
    expect(withTestDomains(extended, ['velno.test'])).toBe(extended);
    // The manifest keeps a configuration it names already.
    const named =
      '<manifest><application android:networkSecurityConfig="@xml/clear_text_off" android:label="x">';
    expect(withNetworkConfigAttribute(named, 'network_security_config')).toBe(named);
    expect(networkConfigOf(named)).toBe('clear_text_off');
    expect(withNetworkConfigAttribute('<manifest><application android:label="x">', 'n')).toBe(
      '<manifest><application android:networkSecurityConfig="@xml/n" android:label="x">',
    );
    expect(() => withTestDomains(null, ['velno.test"/><x'])).toThrow(/not a host/);
  });
});
