import { parseArgs } from 'node:util';
import {
  BUILD_SETTING_NAMES,
  BUILD_SETTING_ENVIRONMENT,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  settingsFromEnvironment,
  splitHosts,
  type Environment,
} from '../config';
import {
  ANDROID_BUILD_DEFAULTS,
  androidSettingsFromEnvironment,
  ANDROID_BUILD_SETTING_NAMES,
  ANDROID_BUILD_ENVIRONMENT,
  END_TO_END_ENVIRONMENT,
} from '../androidBuild/settings';
import { linkHostRole } from '../rules/incomingLinks';
import { ASSET_LINKS_PATH, assetLinks, isSha256Fingerprint } from './assetLinks';
import { diagnose, GOOGLE_SERVICES_ENVIRONMENT, type DoctorIo } from './diagnose';
import { readFileInput } from './files';
import { inspectKeystore } from './keystore';
import { formatDiagnosis } from './report';
import { checkKeystoreFile, readGoogleServices } from './settingFiles';

const variables = [
  ...BUILD_SETTING_NAMES.map((name) => BUILD_SETTING_ENVIRONMENT[name]),
  ...ANDROID_BUILD_SETTING_NAMES.map((name) => ANDROID_BUILD_ENVIRONMENT[name]),
  'VELNO_KEYSTORE_PASSWORD',
  'VELNO_KEY_PASSWORD',
  END_TO_END_ENVIRONMENT,
];

/** The variables, a few to a line. */
const variableLines = variables
  .reduce<string[]>((lines, name) => {
    const last = lines.at(-1);
    if (last !== undefined && last.length + name.length < 90)
      lines[lines.length - 1] = `${last}, ${name}`;
    else lines.push(`  ${name}`);
    return lines;
  }, [])
  .join(',\n');

const USAGE = `Usage: npm run doctor [-- --google-services PATH]
       npm run doctor -- --assetlinks [--fingerprint SHA256 ...]

Checks the build settings in the environment as the Android build reads them, the files they
name, the release keystore (with keytool when the machine has it) and the google-services.json
that ${GOOGLE_SERVICES_ENVIRONMENT} (or --google-services) names. VELNO_RELEASE=1 checks a release
build. The settings:
${variableLines}

Exits 1 when the build would fail, 0 when it would go through, 2 on an unknown or malformed
option.

--assetlinks prints the ${ASSET_LINKS_PATH} the link hosts serve, for the application id
and the keystore's certificate, and says where it goes; --fingerprint adds another
certificate's SHA-256 (Google Play's app signing key, say).
`;

const io: DoctorIo = { readFile: readFileInput, inspectKeystore };

class UsageError extends Error {}

/** The statement for the link hosts, on stdout alone; where it goes, on stderr. */
function printAssetLinks(env: Environment, extra: readonly string[]): number {
  const fail = (message: string) => {
    process.stderr.write(`${message}\n`);
    return 1;
  };
  const input = settingsFromEnvironment(env);
  const problem = buildSettingProblems(input).find(
    (p) => p.setting === 'applicationId' || p.setting === 'linkHosts' || p.setting === 'siteHost',
  );
  if (problem !== undefined) return fail(`${problem.line} (npm run doctor says how to fix it)`);
  const applicationId = input.applicationId ?? DEVELOPMENT_SETTINGS.applicationId;
  const siteHost = input.siteHost ?? DEVELOPMENT_SETTINGS.siteHost;
  const android = { ...ANDROID_BUILD_DEFAULTS, ...androidSettingsFromEnvironment(env) };
  const fingerprints = [...extra];
  if (android.keystore !== '') {
    // keytool would wait on a pipe and read a device without end: the file is looked at first.
    const file = checkKeystoreFile(android.keystore);
    if (file.kind === 'unfit') return fail(`${ANDROID_BUILD_ENVIRONMENT.keystore}: ${file.detail}`);
    const inspection = inspectKeystore(android.keystore, android.keyAlias, env);
    if (inspection.kind === 'no-keytool') {
      return fail('keytool is not on this machine: install a JDK (17), or give --fingerprint');
    }
    if (inspection.kind === 'failed') {
      return fail(`the keystore ${android.keystore}: ${inspection.reason} (${inspection.fix})`);
    }
    fingerprints.unshift(inspection.sha256);
  } else if (fingerprints.length === 0) {
    return fail(
      'no certificate: set VELNO_KEYSTORE with VELNO_KEY_ALIAS and the passwords (npm run doctor checks them), or give --fingerprint SHA256',
    );
  }
  process.stdout.write(`${JSON.stringify(assetLinks(applicationId, fingerprints), null, 2)}\n`);
  const hosts = splitHosts(input.linkHosts ?? '');
  const site = hosts.filter((host) => linkHostRole(host, siteHost) === 'site');
  const attribution = hosts.filter((host) => linkHostRole(host, siteHost) === 'attribution');
  const where: string[] = [];
  if (hosts.length === 0) {
    where.push('VELNO_LINK_HOSTS is not set: no https link opens the app yet.');
  }
  if (site.length > 0) {
    where.push(
      'Serve it unchanged, over https with status 200, Content-Type application/json and no redirect, at:',
      ...site.map((host) => `  https://${host}${ASSET_LINKS_PATH}`),
    );
  }
  if (attribution.length > 0) {
    where.push(
      `The attribution service answers ${ASSET_LINKS_PATH} on its link domains (${attribution.join(', ')}):`,
      'give it the same SHA-256 fingerprints in its link settings for Android App Links instead.',
    );
  }
  where.push(
    'When Google Play signs the app (Play App Signing), add its app signing key with',
    '--fingerprint SHA256 (Play Console: Test and release, App integrity) and serve the file again.',
  );
  process.stderr.write(`${where.join('\n')}\n`);
  return 0;
}

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        'google-services': { type: 'string' },
        assetlinks: { type: 'boolean' },
        fingerprint: { type: 'string', multiple: true },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
    const bad = (values.fingerprint ?? []).find((f) => !isSha256Fingerprint(f.toUpperCase()));
    if (bad !== undefined) {
      throw new UsageError(
        `--fingerprint ${JSON.stringify(bad)} is not a SHA-256 fingerprint (32 hex pairs separated by colons)`,
      );
    }
    if (values.fingerprint !== undefined && !values.assetlinks) {
      throw new UsageError('--fingerprint goes with --assetlinks');
    }
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (values.assetlinks) return printAssetLinks(process.env, values.fingerprint ?? []);
  const flag = values['google-services'];
  const path = flag ?? process.env[GOOGLE_SERVICES_ENVIRONMENT];
  const source = flag === undefined ? GOOGLE_SERVICES_ENVIRONMENT : '--google-services';
  const diagnosis = diagnose(process.env, readGoogleServices(path, source), io);
  process.stdout.write(formatDiagnosis(diagnosis));
  return diagnosis.buildFails ? 1 : 0;
}

process.exitCode = main();
