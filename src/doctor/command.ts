import { parseArgs } from 'node:util';
import {
  BUILD_SETTING_NAMES,
  BUILD_SETTING_ENVIRONMENT,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  isReleaseEnvironment,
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
  GOOGLE_SERVICES_ENVIRONMENT,
} from '../androidBuild/settings';
import { linkHostRole } from '../rules/incomingLinks';
import { ASSET_LINKS_PATH, assetLinks, isSha256Fingerprint } from './assetLinks';
import { diagnose, withFindings, type DoctorIo } from './diagnose';
import {
  BRAND_ENVIRONMENT,
  BrandError,
  brandedEnvironment,
  brandNameProblem,
  BRANDS_FOLDER,
  listBrands,
} from '../brands/brands';
import { readFileInput } from './files';
import { inspectKeystore, keystoreFailureLine } from './keystore';
import { ANDROID_HOME, diagnoseLocalBuild, JAVA_MAJOR, machineProbe } from './localBuild';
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

const USAGE = `Usage: npm run doctor [-- [--brand NAME | --all] [--google-services PATH] [--local-build]]
       npm run doctor -- [--brand NAME] --assetlinks [--fingerprint SHA256 ...]

Checks the build settings in the environment as the Android build reads them, the files they
name, the release keystore (with keytool when the machine has it) and the google-services.json
that ${GOOGLE_SERVICES_ENVIRONMENT} (or --google-services) names. VELNO_RELEASE=1 checks a release
build. The settings:
${variableLines}

--brand NAME checks the brand in ${BRANDS_FOLDER}/NAME, its settings file applied to the environment,
as ${BRAND_ENVIRONMENT}=NAME has every reader of the settings do; --all checks every brand in turn.

--local-build also checks that a build can run on this machine: Java ${JAVA_MAJOR} for Gradle, and the
Android SDK (${ANDROID_HOME}, its platform tools and the platform the app compiles against).

Exits 1 when the build would fail, 0 when it would go through, 2 on an unknown or malformed
option.

--assetlinks prints the ${ASSET_LINKS_PATH} the link hosts serve, for the application id
and the keystore's certificate, and says where it goes; --fingerprint adds another
certificate's SHA-256 (Google Play's app signing key, say).
`;

const io: DoctorIo = { readFile: readFileInput, inspectKeystore };

class UsageError extends Error {}

/** Where the doctor runs: its environment, the project whose brands/ it reads, its two outputs. */
export interface DoctorRun {
  readonly env: Environment;
  readonly root: string;
  out(text: string): void;
  err(text: string): void;
}

/** The statement for the link hosts, on stdout alone; where it goes, on stderr. */
function printAssetLinks(run: DoctorRun, env: Environment, extra: readonly string[]): number {
  const fail = (message: string) => {
    run.err(`${message}\n`);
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
      return fail(keystoreFailureLine(inspection, android.keystore, android.keyAlias));
    }
    fingerprints.unshift(inspection.sha256);
  } else if (fingerprints.length === 0) {
    return fail(
      'no certificate: set VELNO_KEYSTORE with VELNO_KEY_ALIAS and the passwords (npm run doctor checks them), or give --fingerprint SHA256',
    );
  }
  run.out(`${JSON.stringify(assetLinks(applicationId, fingerprints), null, 2)}\n`);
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
  run.err(`${where.join('\n')}\n`);
  return 0;
}

/** The environment the options ask for: the brand of --brand, or of the shell's VELNO_BRAND. */
function chosenEnvironment(env: Environment, brand: string | undefined): Environment {
  if (brand === undefined) return env;
  const bad = brandNameProblem(brand, '--brand');
  if (bad !== null) throw new UsageError(bad);
  const shell = env[BRAND_ENVIRONMENT] ?? '';
  if (shell !== '' && shell !== brand) {
    throw new UsageError(
      `--brand ${brand} and ${BRAND_ENVIRONMENT}=${shell} name two brands: give one`,
    );
  }
  return { ...env, [BRAND_ENVIRONMENT]: brand };
}

/** One brand's report (or the environment's alone); true when its build would go through. */
function report(
  run: DoctorRun,
  env: Environment,
  values: { 'google-services'?: string; 'local-build'?: boolean },
): boolean {
  let branded;
  try {
    branded = brandedEnvironment(env, run.root);
  } catch (error) {
    if (!(error instanceof BrandError)) throw error;
    const findings = error.lines.map((line) => ({
      subject: 'brand',
      source: BRAND_ENVIRONMENT,
      severity: 'error' as const,
      detail: line,
      fix: null,
    }));
    const failed = { release: isReleaseEnvironment(env), findings, buildFails: true };
    run.out(formatDiagnosis(failed, `the brand ${env[BRAND_ENVIRONMENT] ?? ''}`));
    return false;
  }
  const flag = values['google-services'];
  const path = flag ?? branded.env[GOOGLE_SERVICES_ENVIRONMENT];
  const source = flag === undefined ? GOOGLE_SERVICES_ENVIRONMENT : '--google-services';
  const settings = diagnose(branded.env, readGoogleServices(path, source), io);
  const diagnosis = values['local-build']
    ? withFindings(settings, diagnoseLocalBuild(branded.env, machineProbe))
    : settings;
  const of =
    branded.brand === null ? undefined : `the brand ${branded.brand} (${branded.file ?? ''})`;
  run.out(formatDiagnosis(diagnosis, of));
  return !diagnosis.buildFails;
}

/** `npm run doctor` with `argv`: its exit code. */
export function runDoctor(argv: readonly string[], run: DoctorRun): number {
  let values;
  let env: Environment;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        'google-services': { type: 'string' },
        assetlinks: { type: 'boolean' },
        fingerprint: { type: 'string', multiple: true },
        'local-build': { type: 'boolean' },
        brand: { type: 'string' },
        all: { type: 'boolean' },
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
    if (values.all && values.brand !== undefined) {
      throw new UsageError('--all checks every brand: --brand names one');
    }
    if (values.all && values.assetlinks) {
      throw new UsageError("--assetlinks prints one app's statement: name its brand with --brand");
    }
    const shellBrand = run.env[BRAND_ENVIRONMENT] ?? '';
    if (values.all && shellBrand !== '') {
      throw new UsageError(
        `--all checks every brand: ${BRAND_ENVIRONMENT}=${shellBrand} names one (unset it)`,
      );
    }
    env = chosenEnvironment(run.env, values.brand);
  } catch (error) {
    run.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    run.out(USAGE);
    return 0;
  }
  if (values.assetlinks) {
    try {
      return printAssetLinks(run, brandedEnvironment(env, run.root).env, values.fingerprint ?? []);
    } catch (error) {
      if (!(error instanceof BrandError)) throw error;
      run.err(`${error.lines.join('\n')}\n`);
      return 1;
    }
  }
  if (!values.all) return report(run, env, values) ? 0 : 1;
  const brands = listBrands(run.root);
  if (brands.length === 0) {
    run.out(`There is no brand in ${BRANDS_FOLDER}/: the settings of the environment alone.\n\n`);
    return report(run, env, values) ? 0 : 1;
  }
  const failed = brands.filter((brand, i) => {
    if (i > 0) run.out('\n');
    return !report(run, { ...env, [BRAND_ENVIRONMENT]: brand }, values);
  });
  run.out(
    failed.length === 0
      ? `\nEvery brand's build would go through: ${brands.join(', ')}.\n`
      : `\nThe build of ${failed.length} of ${brands.length} brands would fail: ${failed.join(', ')}.\n`,
  );
  return failed.length === 0 ? 0 : 1;
}
