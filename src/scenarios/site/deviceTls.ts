import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * The test site's certificate authority for device runs: the end-to-end build trusts it for the
 * test site's hosts alone (its network security configuration), and the test site's certificate
 * is issued from it at each run. Its key is committed on purpose and lives here, with the test
 * site, never in the app; no store build trusts it.
 */
export const TEST_AUTHORITY_DIR = join(__dirname, 'testAuthority');
export const TEST_AUTHORITY_CERT = join(TEST_AUTHORITY_DIR, 'ca.pem');
const TEST_AUTHORITY_KEY = join(TEST_AUTHORITY_DIR, 'ca.key');

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SiteTls {
  readonly key: string;
  readonly cert: string;
}

/**
 * A certificate for the test site's hosts (a name each, `*.` for its sub-domains), valid from a
 * day before now for a week, issued by the test authority; the chain holds the authority's too.
 */
export async function deviceSiteTls(hosts: readonly string[], now = new Date()): Promise<SiteTls> {
  if (hosts.length === 0) throw new Error('a certificate for no host');
  const authority = readFileSync(TEST_AUTHORITY_CERT, 'utf8');
  const issued = await generate([{ name: 'commonName', value: hosts[0]! }], {
    // Signed with the authority's own kind of key.
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + 7 * DAY_MS),
    ca: { key: readFileSync(TEST_AUTHORITY_KEY, 'utf8'), cert: authority },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: issued.private, cert: `${issued.cert.trim()}\n${authority.trim()}\n` };
}
