import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchSite } from './benchSite';
import { BenchHost } from './host';

/**
 * The browser's command line, the one place every side takes it from: the executable and the
 * arguments the host passes when it spawns Chromium, as the probe saw them (whatever the host's
 * launch code or its driver adds), with the values that differ per run as placeholders each side
 * fills in for itself.
 */
export interface BrowserCommand {
  readonly file: string;
  readonly args: readonly string[];
}

const PER_RUN: readonly [RegExp, string][] = [
  [/^--user-data-dir=.*/s, '--user-data-dir={user-data-dir}'],
  [/^--host-resolver-rules=.*/s, '--host-resolver-rules={host-resolver-rules}'],
  [/^--ignore-certificate-errors-spki-list=.*/s, '--ignore-certificate-errors-spki-list={spki}'],
];

/** A spawn's arguments with the per-run values as placeholders; anything else per-run is refused. */
export function commandTemplate(args: readonly string[]): string[] {
  const template = args.map((arg) => {
    const known = PER_RUN.find(([pattern]) => pattern.test(arg));
    return known ? known[1] : arg;
  });
  const local = template.find((arg) => /127\.0\.0\.1:\d+|localhost:\d+|velno-bench-/.test(arg));
  if (local !== undefined) {
    throw new Error(
      `the host's browser takes a value of its own run the bench cannot match: ${local}`,
    );
  }
  return template;
}

export function sameCommand(a: BrowserCommand, b: BrowserCommand): boolean {
  return a.file === b.file && a.args.join('\n') === b.args.join('\n');
}

/** The browser command of a process, from its probe's report of the spawn. */
export async function spawnedCommand(probe: BenchHost['probe']): Promise<BrowserCommand> {
  const spawned = await probe.line('browser spawned');
  return { file: String(spawned.file), args: commandTemplate(spawned.args as string[]) };
}

/**
 * Runs the host once on the bench site: its browser's command line, and what its task page sees of
 * the phone, which the baselines must show alike.
 */
export async function captureHost(
  site: BenchSite,
): Promise<{ command: BrowserCommand; environment: Record<string, unknown> }> {
  const environment = site.environment('B');
  const host = new BenchHost(['--site-upstream', site.origin]);
  try {
    const command = await spawnedCommand(host.probe);
    return { command, environment: await environment };
  } finally {
    await host.quit();
  }
}

/** The baselines' key and certificate for the site's names, made once for the run. */
export interface SiteKey {
  readonly keyFile: string;
  readonly certFile: string;
  /** Base64 SHA-256 of the public key, which Chromium is told to trust. */
  readonly spki: string;
}

export function makeSiteKey(siteHost: string): SiteKey {
  const dir = mkdtempSync(join(tmpdir(), 'velno-bench-key-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      `/CN=${siteHost}`,
      '-addext',
      `subjectAltName=DNS:${siteHost},DNS:*.${siteHost}`,
    ],
    { stdio: 'ignore' },
  );
  const spki = createPublicKey(readFileSync(certFile)).export({ type: 'spki', format: 'der' });
  return { keyFile, certFile, spki: createHash('sha256').update(spki).digest('base64') };
}
