import {
  BUILD_SETTING_ENVIRONMENT,
  BUILD_SETTING_NAMES,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  isReleaseEnvironment,
  RELEASE_ENVIRONMENT,
  settingsFromEnvironment,
  type BuildSettingInput,
  type Environment,
} from '../config';
import { SETTING_FIXES } from './fixes';
import { checkGoogleServices } from './googleServices';

/** The variable the Android build takes the path of google-services.json from. */
export const GOOGLE_SERVICES_ENVIRONMENT = 'GOOGLE_SERVICES_JSON';

export type Severity = 'ok' | 'warning' | 'error';

/** One line of the report: a setting or the file, what holds or is wrong, and how to fix it. */
export interface Finding {
  readonly subject: string;
  /** Where the value comes from: an environment variable, or a path. */
  readonly source: string;
  readonly severity: Severity;
  readonly detail: string;
  readonly fix: string | null;
}

export interface Diagnosis {
  readonly release: boolean;
  readonly findings: readonly Finding[];
  /** A build with these settings stops with an error. */
  readonly buildFails: boolean;
}

/** What the doctor read for google-services.json; reading it is the caller's I/O. */
export type GoogleServicesInput =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable'; readonly path: string; readonly reason: string }
  | { readonly kind: 'read'; readonly path: string; readonly text: string };

const GOOGLE_SERVICES = 'google-services.json';

/** Values shown as they are; the dev key is a secret and never shown. */
function shown(name: keyof BuildSettingInput, value: string): string {
  return name === 'attributionDevKey' ? 'set (not shown)' : value;
}

function releaseFinding(env: Environment, release: boolean): Finding | null {
  const value = env[RELEASE_ENVIRONMENT];
  if (release || value === undefined || value === '' || value === '0') return null;
  return {
    subject: 'build kind',
    source: RELEASE_ENVIRONMENT,
    severity: 'warning',
    detail: `${RELEASE_ENVIRONMENT} is ${JSON.stringify(value)}: only "1" makes a release build, so this is a development build`,
    fix: `set ${RELEASE_ENVIRONMENT}=1 for a release build`,
  };
}

/**
 * Setting by setting, as the build reads them. A development build takes the placeholders and gets a
 * warning for each; a release build refuses them, as the build does.
 */
export function diagnoseSettings(env: Environment): Finding[] {
  const release = isReleaseEnvironment(env);
  const input = settingsFromEnvironment(env);
  const problems = new Map(buildSettingProblems(input, { release }).map((p) => [p.setting, p]));
  // What only a release build refuses is exactly the development defaults.
  const placeholders = new Set(
    buildSettingProblems(input, { release: true })
      .map((p) => p.setting)
      .filter((name) => !problems.has(name)),
  );
  const findings: Finding[] = [];
  const kind = releaseFinding(env, release);
  if (kind !== null) findings.push(kind);
  for (const name of BUILD_SETTING_NAMES) {
    const variable = BUILD_SETTING_ENVIRONMENT[name];
    const emptyNote = env[variable] === '' ? ` (${variable} is set but empty)` : '';
    const problem = problems.get(name);
    const given = input[name];
    if (problem !== undefined) {
      findings.push({
        subject: name,
        source: variable,
        severity: 'error',
        detail: `${problem.message}${emptyNote}`,
        fix: SETTING_FIXES[name],
      });
    } else if (placeholders.has(name)) {
      findings.push({
        subject: name,
        source: variable,
        severity: 'warning',
        detail: `the development default, a placeholder${emptyNote}: a release build (${RELEASE_ENVIRONMENT}=1) refuses it`,
        fix: SETTING_FIXES[name],
      });
    } else {
      const value = given ?? DEVELOPMENT_SETTINGS[name];
      findings.push({
        subject: name,
        source: variable,
        severity: 'ok',
        detail: `${shown(name, value)}${given === undefined ? ' (the default)' : ''}`,
        fix: null,
      });
    }
  }
  return findings;
}

export function diagnoseGoogleServices(
  input: GoogleServicesInput,
  applicationId: string,
): Finding[] {
  if (input.kind === 'none') {
    return [
      {
        subject: GOOGLE_SERVICES,
        source: GOOGLE_SERVICES_ENVIRONMENT,
        severity: 'error',
        detail: 'not set: the Android build needs the Firebase configuration of the app',
        fix: `download google-services.json of the Android app ${applicationId} from the Firebase console and set ${GOOGLE_SERVICES_ENVIRONMENT} to its path (or pass --google-services PATH)`,
      },
    ];
  }
  if (input.kind === 'unreadable') {
    return [
      {
        subject: GOOGLE_SERVICES,
        source: input.path,
        severity: 'error',
        detail: `cannot be read: ${input.reason}`,
        fix: `set ${GOOGLE_SERVICES_ENVIRONMENT} to the path of the file (relative paths start at the project's folder)`,
      },
    ];
  }
  const { problems, facts } = checkGoogleServices(input.text, applicationId);
  if (problems.length > 0) {
    return problems.map((p) => ({
      subject: p.field === 'file' ? GOOGLE_SERVICES : `${GOOGLE_SERVICES} ${p.field}`,
      source: input.path,
      severity: 'error',
      detail: p.message,
      fix: p.fix,
    }));
  }
  return [
    {
      subject: GOOGLE_SERVICES,
      source: input.path,
      severity: 'ok',
      detail: `the Android app ${applicationId}; messaging sender id ${facts.senderId}${facts.projectId === null ? '' : ` (project ${facts.projectId})`}; API key present (not shown)`,
      fix: null,
    },
  ];
}

/** Everything the Android build checks before it runs, from its environment and the file. */
export function diagnose(env: Environment, googleServices: GoogleServicesInput): Diagnosis {
  const settings = diagnoseSettings(env);
  const applicationId =
    settingsFromEnvironment(env).applicationId ?? DEVELOPMENT_SETTINGS.applicationId;
  const findings = [...settings, ...diagnoseGoogleServices(googleServices, applicationId)];
  return {
    release: isReleaseEnvironment(env),
    findings,
    buildFails: findings.some((finding) => finding.severity === 'error'),
  };
}
