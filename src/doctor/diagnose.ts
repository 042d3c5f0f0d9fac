import {
  BUILD_SETTING_ENVIRONMENT,
  BUILD_SETTING_NAMES,
  buildSettingProblems,
  DEVELOPMENT_SETTINGS,
  isReleaseEnvironment,
  RELEASE_ENVIRONMENT,
  settingsFromEnvironment,
  splitHosts,
  type BuildSettingError,
  type BuildSettingInput,
  type Environment,
} from '../config';
import {
  ANDROID_BUILD_DEFAULTS,
  ANDROID_BUILD_ENVIRONMENT,
  ANDROID_BUILD_SETTING_NAMES,
  androidBuildProblems,
  androidSettingsFromEnvironment,
  DEFAULT_ICON,
  DEFAULT_SPLASH_IMAGE,
  END_TO_END_ENVIRONMENT,
  endToEndProblems,
  GOOGLE_SERVICES_ENVIRONMENT,
  isEndToEndEnvironment,
  SETTING_ENVIRONMENT,
  SIGNING_PASSWORD_ENVIRONMENT,
  signingPasswordsFromEnvironment,
  type AndroidBuildInput,
  type SettingName,
} from '../androidBuild/settings';
import { SCENARIO_SETTINGS } from '../scenarios/driver';
import { linkHostRole } from '../rules/incomingLinks';
import { SETTING_FIXES } from './fixes';
import { checkGoogleServices, type GoogleServicesInput } from './googleServices';
import { refusedValue, type KeystoreInspection } from './keystore';
import { pngSize } from './png';
import { checkKeystoreFile, checkPicture, type ReadFile } from './settingFiles';

/** `note` tells what the build will do, with nothing to fix. */
export type Severity = 'ok' | 'note' | 'warning' | 'error';

/** One line of the report: a setting or a file, what holds or is wrong, and how to fix it. */
export interface Finding {
  readonly subject: string;
  /** Where the value comes from: an environment variable or a flag. */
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

/** The doctor's reads of the files the settings name, and of the keystore: the caller's I/O. */
export interface DoctorIo {
  readFile: ReadFile;
  inspectKeystore(path: string, alias: string, env: Environment): KeystoreInspection;
}

const GOOGLE_SERVICES = 'google-services.json';

const ENVIRONMENT = SETTING_ENVIRONMENT;

/**
 * Values shown as they are; the dev key is a secret and never shown. A link host's role follows the
 * site's host, so none is claimed while that is broken (null).
 */
function shown(name: keyof BuildSettingInput, value: string, siteHost: string | null): string {
  if (name === 'attributionDevKey') return 'set (not shown)';
  if (name === 'linkHosts') {
    const hosts = splitHosts(value);
    if (hosts.length === 0) return 'none: no https link opens the app';
    if (siteHost === null) {
      return `${hosts.join(', ')} (site or attribution links, once ${BUILD_SETTING_ENVIRONMENT.siteHost} is right)`;
    }
    return hosts.map((host) => `${host} (${linkHostRole(host, siteHost)} links)`).join(', ');
  }
  if (name === 'insideHosts') {
    const hosts = splitHosts(value);
    return hosts.length === 0
      ? "none: only the site's pages stay inside"
      : `${hosts.join(', ')}, each with its sub-domains, stay inside beside the site`;
  }
  if (name === 'uriScheme' && value === '') return 'none';
  if (name === 'offlineScreen') {
    return value === '1'
      ? "on: a page the network failed shows the app's panel, which tries again"
      : "off: a page the network failed shows the web view's error page";
  }
  return value;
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

function emptyNote(env: Environment, name: SettingName): string {
  const variable = ENVIRONMENT[name];
  return env[variable] === '' ? ` (${variable} is set but empty)` : '';
}

function errorFinding(env: Environment, problem: BuildSettingError<SettingName>): Finding {
  return {
    subject: problem.setting,
    source: ENVIRONMENT[problem.setting],
    severity: 'error',
    detail: `${problem.detail}${emptyNote(env, problem.setting)}`,
    fix: SETTING_FIXES[problem.setting],
  };
}

/**
 * The app's settings, as the build reads them. A development build takes the placeholders and gets
 * a warning for each; a release build refuses them, as the build does.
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
  const siteHost = problems.has('siteHost')
    ? null
    : (input.siteHost ?? DEVELOPMENT_SETTINGS.siteHost);
  const findings: Finding[] = [];
  const kind = releaseFinding(env, release);
  if (kind !== null) findings.push(kind);
  for (const name of BUILD_SETTING_NAMES) {
    const problem = problems.get(name);
    const given = input[name];
    if (problem !== undefined) {
      findings.push(errorFinding(env, problem));
    } else if (placeholders.has(name)) {
      findings.push({
        subject: name,
        source: BUILD_SETTING_ENVIRONMENT[name],
        severity: 'warning',
        detail: `the development default, a placeholder${emptyNote(env, name)}: a release build (${RELEASE_ENVIRONMENT}=1) refuses it`,
        fix: SETTING_FIXES[name],
      });
    } else {
      const value = given ?? DEVELOPMENT_SETTINGS[name];
      const isDefault = given === undefined && value !== '';
      findings.push({
        subject: name,
        source: BUILD_SETTING_ENVIRONMENT[name],
        severity: 'ok',
        detail: `${shown(name, value, siteHost)}${isDefault ? ' (the default)' : ''}`,
        fix: null,
      });
    }
  }
  return findings;
}

/** A picture the settings name: the file must exist and be what the launcher needs. */
function pictureFinding(
  name: 'icon' | 'splashImage',
  path: string,
  isDefault: boolean,
  release: boolean,
  io: DoctorIo,
): Finding {
  const base = { subject: name, source: ANDROID_BUILD_ENVIRONMENT[name] };
  const file = checkPicture(name, path, io.readFile);
  if (file.kind === 'unfit') {
    return { ...base, severity: 'error', detail: file.detail, fix: SETTING_FIXES[name] };
  }
  const size = pngSize(file.bytes);
  const facts = typeof size === 'string' ? path : `${path}, ${size.width} x ${size.height}`;
  if (isDefault && release) {
    return {
      ...base,
      severity: 'warning',
      detail: `${facts}: the default picture of this project, not the operator's`,
      fix: SETTING_FIXES[name],
    };
  }
  return {
    ...base,
    severity: 'ok',
    detail: `${facts}${isDefault ? ' (the default)' : ''}`,
    fix: null,
  };
}

/** The keystore as the build opens it: the file first, then keytool with the alias and passwords. */
type KeystoreState =
  | { readonly kind: 'none' }
  | { readonly kind: 'unfit'; readonly detail: string }
  /** The alias or a password is missing or malformed: keytool is not asked yet. */
  | { readonly kind: 'unchecked' }
  | { readonly kind: 'inspected'; readonly inspection: KeystoreInspection };

function keystoreState(
  keystore: string,
  alias: string,
  canOpen: boolean,
  env: Environment,
  io: DoctorIo,
): KeystoreState {
  if (keystore === '') return { kind: 'none' };
  const file = checkKeystoreFile(keystore, io.readFile);
  if (file.kind === 'unfit') return { kind: 'unfit', detail: file.detail };
  if (!canOpen) return { kind: 'unchecked' };
  return { kind: 'inspected', inspection: io.inspectKeystore(keystore, alias, env) };
}

function keystoreFinding(keystore: string, alias: string, state: KeystoreState): Finding {
  const base = { subject: 'keystore', source: ANDROID_BUILD_ENVIRONMENT.keystore };
  const ok = (detail: string): Finding => ({ ...base, severity: 'ok', detail, fix: null });
  switch (state.kind) {
    case 'none':
      return ok('none: a development build, signed with the debug key');
    case 'unfit':
      return { ...base, severity: 'error', detail: state.detail, fix: SETTING_FIXES.keystore };
    case 'unchecked':
      return ok(
        `${keystore} exists; it is opened once the alias and the passwords below are right`,
      );
  }
  const { inspection } = state;
  switch (inspection.kind) {
    case 'no-keytool':
      return {
        ...base,
        severity: 'warning',
        detail: `${keystore} exists; keytool is not on this machine, so the alias and the passwords are not checked and no fingerprint is shown`,
        fix: 'install a JDK (17), whose keytool the doctor uses, and run it again',
      };
    case 'failed':
      // The row of the setting that is wrong says so; the file itself is a keystore.
      return inspection.setting === 'keystore'
        ? {
            ...base,
            severity: 'error',
            detail: `${refusedValue('keystore', keystore, alias)} ${inspection.reason}`,
            fix: inspection.fix,
          }
        : ok(`${keystore} exists; it does not open with ${ENVIRONMENT[inspection.setting]}, below`);
    case 'opened':
      return ok(
        `${keystore} (${inspection.storeType}) opens with the alias "${alias}" and both passwords; certificate SHA-256 ${inspection.sha256}`,
      );
  }
}

/** The error of the alias or a password when keytool refused the keystore for it, else null. */
function refusedBy(
  state: KeystoreState,
  name: SettingName,
  keystore: string,
  alias: string,
): Finding | null {
  if (state.kind !== 'inspected' || state.inspection.kind !== 'failed') return null;
  const { setting, reason, fix } = state.inspection;
  if (setting !== name) return null;
  return {
    subject: name,
    source: ENVIRONMENT[name],
    severity: 'error',
    detail: `${refusedValue(setting, keystore, alias)} ${reason}`,
    fix,
  };
}

/**
 * The Android build's own settings: name, pictures, version and signing. A release gets a warning
 * for the project's own name and pictures, which an operator's store listing should not keep.
 */
export function diagnoseAndroidBuild(env: Environment, io: DoctorIo): Finding[] {
  const release = isReleaseEnvironment(env);
  const input = androidSettingsFromEnvironment(env);
  const passwords = signingPasswordsFromEnvironment(env);
  const problems = androidBuildProblems(input, passwords, { release });
  const value = (name: keyof AndroidBuildInput) => input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  const signing = value('keystore') !== '';
  const broken = (names: readonly string[]) => problems.some((p) => names.includes(p.setting));
  const canOpen = !broken(['keyAlias', 'keystorePassword', 'keyPassword']);
  // A keystore setting that breaks its rule is that setting's error alone: no file is read.
  const keystore = keystoreState(
    signing && !broken(['keystore']) ? value('keystore') : '',
    value('keyAlias'),
    canOpen,
    env,
    io,
  );
  const findings: Finding[] = [];
  for (const name of ANDROID_BUILD_SETTING_NAMES) {
    const own = problems.filter((p) => p.setting === name);
    if (own.length > 0) {
      findings.push(...own.map((p) => errorFinding(env, p)));
      continue;
    }
    const isDefault = input[name] === undefined;
    const source = ANDROID_BUILD_ENVIRONMENT[name];
    if (name === 'icon' || name === 'splashImage') {
      const path = value(name);
      const ours = path === (name === 'icon' ? DEFAULT_ICON : DEFAULT_SPLASH_IMAGE);
      findings.push(pictureFinding(name, path, ours, release, io));
    } else if (name === 'keystore') {
      findings.push(keystoreFinding(value('keystore'), value('keyAlias'), keystore));
    } else if (name === 'keyAlias' && !signing) {
      continue;
    } else if (name === 'easProjectId' && isDefault) {
      findings.push({
        subject: name,
        source,
        severity: 'ok',
        detail: 'none: the app has no project on EAS, which builds there need',
        fix: null,
      });
    } else if (name === 'appName' && isDefault && release) {
      findings.push({
        subject: name,
        source,
        severity: 'warning',
        detail: `"${value(name)}", the default${emptyNote(env, name)}: the launcher shows this project's name, not the operator's`,
        fix: SETTING_FIXES[name],
      });
    } else {
      findings.push(
        refusedBy(keystore, name, value('keystore'), value('keyAlias')) ?? {
          subject: name,
          source,
          severity: 'ok',
          detail: `${value(name)}${isDefault ? ' (the default)' : ''}`,
          fix: null,
        },
      );
    }
  }
  for (const problem of problems.filter(
    (p) => p.setting === 'keystorePassword' || p.setting === 'keyPassword',
  )) {
    findings.push(errorFinding(env, problem));
  }
  findings.push(...diagnoseEndToEnd(env, release));
  if (signing) {
    for (const name of ['keystorePassword', 'keyPassword'] as const) {
      if (!problems.some((p) => p.setting === name)) {
        findings.push(
          refusedBy(keystore, name, value('keystore'), value('keyAlias')) ?? {
            subject: name,
            source: SIGNING_PASSWORD_ENVIRONMENT[name],
            severity: 'ok',
            detail: 'set (not shown)',
            fix: null,
          },
        );
      }
    }
  }
  return findings;
}

/** The end-to-end build's setting, reported only where it is given. */
function diagnoseEndToEnd(env: Environment, release: boolean): Finding[] {
  if ((env[END_TO_END_ENVIRONMENT] ?? '') === '') return [];
  const problems = endToEndProblems(env, settingsFromEnvironment(env), SCENARIO_SETTINGS, {
    release,
  });
  if (problems.length > 0) return problems.map((problem) => errorFinding(env, problem));
  return [
    {
      subject: 'endToEnd',
      source: END_TO_END_ENVIRONMENT,
      severity: 'ok',
      detail: isEndToEndEnvironment(env)
        ? `on: the scenarios' end-to-end build, on the test site ${SCENARIO_SETTINGS.siteHost} (never for the store)`
        : 'off',
      fix: null,
    },
  ];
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
  const source = input.source ?? GOOGLE_SERVICES_ENVIRONMENT;
  if (input.kind === 'unreadable') {
    return [
      {
        subject: GOOGLE_SERVICES,
        source,
        severity: 'error',
        detail: `cannot be read: ${input.reason}`,
        fix: `set ${GOOGLE_SERVICES_ENVIRONMENT} to the path of the file itself (relative paths start at the project's folder)`,
      },
    ];
  }
  const { problems, facts } = checkGoogleServices(input.text, applicationId);
  if (problems.length > 0) {
    return problems.map((p) => ({
      subject: GOOGLE_SERVICES,
      source,
      severity: 'error',
      detail:
        p.field === 'file'
          ? `${input.path} ${p.message}`
          : `${input.path}: ${p.field} ${p.message}`,
      fix: p.fix,
    }));
  }
  return [
    {
      subject: GOOGLE_SERVICES,
      source,
      severity: 'ok',
      detail: `${input.path}: the Android app ${applicationId}; messaging sender id ${facts.senderId}${facts.projectId === null ? '' : ` (project ${facts.projectId})`}; API key present (not shown)`,
      fix: null,
    },
  ];
}

/** Everything the Android build checks before it runs, from its environment and the files. */
export function diagnose(
  env: Environment,
  googleServices: GoogleServicesInput,
  io: DoctorIo,
): Diagnosis {
  const applicationId =
    settingsFromEnvironment(env).applicationId ?? DEVELOPMENT_SETTINGS.applicationId;
  const findings = [
    ...diagnoseSettings(env),
    ...diagnoseAndroidBuild(env, io),
    ...diagnoseGoogleServices(googleServices, applicationId),
  ];
  return {
    release: isReleaseEnvironment(env),
    findings,
    buildFails: findings.some((finding) => finding.severity === 'error'),
  };
}

/** The diagnosis with more findings after its own, such as those of a local build. */
export function withFindings(diagnosis: Diagnosis, more: readonly Finding[]): Diagnosis {
  const findings = [...diagnosis.findings, ...more];
  return { ...diagnosis, findings, buildFails: findings.some((f) => f.severity === 'error') };
}
