import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { diagnose, GOOGLE_SERVICES_ENVIRONMENT, type GoogleServicesInput } from './diagnose';
import { formatDiagnosis } from './report';

const USAGE = `Usage: npm run doctor [-- --google-services PATH]

Checks the build settings in the environment as the Android build reads them (VELNO_SITE_HOST,
VELNO_REFERRAL_CODE, VELNO_APPLICATION_ID, VELNO_REGISTER_ENDPOINT, VELNO_ATTRIBUTION_DEV_KEY;
VELNO_RELEASE=1 for a release build) and the google-services.json that ${GOOGLE_SERVICES_ENVIRONMENT}
(or --google-services) names. Exits 1 when the build would fail, 0 when it would go through.
`;

function readGoogleServices(path: string | undefined): GoogleServicesInput {
  if (path === undefined || path === '') return { kind: 'none' };
  const full = resolve(path);
  try {
    return { kind: 'read', path, text: readFileSync(full, 'utf8') };
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'error';
    const reason = code === 'ENOENT' ? `there is no file at ${full}` : `${code} reading ${full}`;
    return { kind: 'unreadable', path, reason };
  }
}

function main(): number {
  let values;
  try {
    ({ values } = parseArgs({
      options: { 'google-services': { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const path = values['google-services'] ?? process.env[GOOGLE_SERVICES_ENVIRONMENT];
  const diagnosis = diagnose(process.env, readGoogleServices(path));
  process.stdout.write(formatDiagnosis(diagnosis));
  return diagnosis.buildFails ? 1 : 0;
}

process.exitCode = main();
