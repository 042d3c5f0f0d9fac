/**
 * The Android build's own settings: the app's name and pictures in the launcher, its version and
 * its signing key, with their rules and the environment variables they come from. Only
 * app.config.ts (which hands them to the config plugins) and the doctor read them; the app never
 * sees them, and its bundle carries none of this. The settings the app reads at run time are in
 * src/config.ts, whose error class and UTF-8 check these share.
 */
import {
  BUILD_SETTING_ENVIRONMENT,
  BuildSettingError,
  encodingProblem,
  givenInEnvironment,
  RELEASE_ENVIRONMENT,
  type BuildSettingCheck,
  type BuildSettingInput,
  type Environment,
} from '../config';
import { BRAND_ENVIRONMENT } from '../brands/brands';

/** As given: text, as the environment carries it; empty keeps the default. */
export interface AndroidBuildInput {
  readonly appName: string;
  /** A path to a square PNG of 1024 x 1024 to 4096 x 4096. */
  readonly icon: string;
  readonly iconBackground: string;
  /** A path to a PNG of 800 to 4096 px on its longer side. */
  readonly splashImage: string;
  readonly splashBackground: string;
  readonly versionName: string;
  readonly versionCode: string;
  /** A path to the release keystore; empty for none (the debug key signs). */
  readonly keystore: string;
  readonly keyAlias: string;
  /** The app's project on EAS, a UUID; empty for none. */
  readonly easProjectId: string;
}

export const ANDROID_BUILD_SETTING_NAMES = [
  'appName',
  'icon',
  'iconBackground',
  'splashImage',
  'splashBackground',
  'versionName',
  'versionCode',
  'keystore',
  'keyAlias',
  'easProjectId',
] as const satisfies readonly (keyof AndroidBuildInput)[];

/** The committed default pictures, relative to the project's folder. */
export const DEFAULT_ICON = 'assets/branding/icon.png';
export const DEFAULT_SPLASH_IMAGE = 'assets/branding/splash.png';

export const ANDROID_BUILD_DEFAULTS: AndroidBuildInput = {
  appName: 'Velno',
  icon: DEFAULT_ICON,
  iconBackground: '#0f212e',
  splashImage: DEFAULT_SPLASH_IMAGE,
  splashBackground: '#0f212e',
  versionName: '1.0.0',
  versionCode: '1',
  keystore: '',
  keyAlias: '',
  easProjectId: '',
};

export const ANDROID_BUILD_ENVIRONMENT = {
  appName: 'VELNO_APP_NAME',
  icon: 'VELNO_ICON',
  iconBackground: 'VELNO_ICON_BACKGROUND',
  splashImage: 'VELNO_SPLASH_IMAGE',
  splashBackground: 'VELNO_SPLASH_BACKGROUND',
  versionName: 'VELNO_VERSION_NAME',
  versionCode: 'VELNO_VERSION_CODE',
  keystore: 'VELNO_KEYSTORE',
  keyAlias: 'VELNO_KEY_ALIAS',
  easProjectId: 'VELNO_EAS_PROJECT_ID',
} as const satisfies Readonly<Record<keyof AndroidBuildInput, string>>;

/** The variable the Android build takes the path of google-services.json from. */
export const GOOGLE_SERVICES_ENVIRONMENT = 'GOOGLE_SERVICES_JSON';

/**
 * The signing passwords. Gradle reads them from its environment when it signs; they are checked here
 * for presence and length only, never kept, shown or written anywhere.
 */
export const SIGNING_PASSWORD_ENVIRONMENT = {
  keystorePassword: 'VELNO_KEYSTORE_PASSWORD',
  keyPassword: 'VELNO_KEY_PASSWORD',
} as const;

export type SigningPasswordName = keyof typeof SIGNING_PASSWORD_ENVIRONMENT;

/** The variable that makes the end-to-end build: `1`; unset, empty or `0` for every other. */
export const END_TO_END_ENVIRONMENT = 'VELNO_END_TO_END';

/** The names of this module's settings and of the passwords. */
export type AndroidSettingName = keyof AndroidBuildInput | SigningPasswordName | 'endToEnd';

/** Every setting an error can name: the app's, the Android build's and the signing passwords. */
export type SettingName = keyof BuildSettingInput | AndroidSettingName;

/** The variable of every setting an error can name. */
export const SETTING_ENVIRONMENT: Readonly<Record<SettingName, string>> = {
  ...BUILD_SETTING_ENVIRONMENT,
  ...ANDROID_BUILD_ENVIRONMENT,
  ...SIGNING_PASSWORD_ENVIRONMENT,
  endToEnd: END_TO_END_ENVIRONMENT,
};

export type SigningPasswords = Readonly<Partial<Record<SigningPasswordName, string>>>;

function settingError(
  setting: AndroidSettingName,
  rule: string,
  shown: string | null,
  why?: string,
): BuildSettingError<AndroidSettingName> {
  return new BuildSettingError(setting, SETTING_ENVIRONMENT[setting], rule, shown, why);
}

/** The Android build's settings, checked; paths as given (relative ones start at the project). */
export interface AndroidBuildSettings {
  readonly appName: string;
  readonly icon: string;
  readonly iconBackground: string;
  readonly splashImage: string;
  readonly splashBackground: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** The release key, or null when the debug key signs. */
  readonly signing: { readonly keystore: string; readonly keyAlias: string } | null;
  /** The app's project on EAS, or null. */
  readonly easProjectId: string | null;
}

/** The command that makes a release keystore: keytool asks for the passwords and the names. */
export const KEYTOOL_GENKEYPAIR =
  'keytool -genkeypair -v -storetype PKCS12 -keystore velno-release.keystore -alias velno -keyalg RSA -keysize 2048 -validity 10000';

const COLOUR = /^#[0-9a-fA-F]{6}$/;
/** EAS writes a project's id in lower case. */
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;
const VERSION_CODE = /^[1-9][0-9]{0,9}$/;
/** The largest version code the store takes. */
export const MAX_VERSION_CODE = 2_100_000_000;
const APP_NAME_MAX = 30;
/** keytool refuses shorter passwords. */
const MIN_PASSWORD_LENGTH = 6;

/** Control, format, private-use and unassigned characters, but the joiners some scripts need. */
function isPrintable(value: string): boolean {
  return !/[\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/u.test(value);
}

function checkColour(setting: 'iconBackground' | 'splashBackground') {
  return (value: string) =>
    COLOUR.test(value) ? null : settingError(setting, 'must be a colour written #rrggbb', value);
}

const ANDROID_RULES: Readonly<
  Record<keyof AndroidBuildInput, (value: string) => BuildSettingError<AndroidSettingName> | null>
> = {
  appName: (value) => {
    const rule = `must be printable text of 1 to ${APP_NAME_MAX} characters, with no space at either end or two in a row`;
    const length = [...value].length;
    if (length < 1 || length > APP_NAME_MAX || value.trim() === '' || !isPrintable(value)) {
      return settingError('appName', rule, value);
    }
    // Android's resources drop spaces at the ends of a string and fold runs of them into one:
    // the launcher would show another name than the one given.
    return /^ | $| {2}/.test(value)
      ? settingError('appName', rule, value, "Android's resources would drop or fold them")
      : null;
  },
  icon: (value) =>
    value.trim() !== '' ? null : settingError('icon', 'must be a path to a PNG', value),
  iconBackground: checkColour('iconBackground'),
  splashImage: (value) =>
    value.trim() !== '' ? null : settingError('splashImage', 'must be a path to a PNG', value),
  splashBackground: checkColour('splashBackground'),
  versionName: (value) =>
    VERSION_NAME.test(value)
      ? null
      : settingError(
          'versionName',
          'must be 1 to 50 letters, digits, ".", "+", "_" or "-", starting with a letter or digit',
          value,
        ),
  versionCode: (value) =>
    VERSION_CODE.test(value) && Number(value) <= MAX_VERSION_CODE
      ? null
      : settingError(
          'versionCode',
          `must be a whole number from 1 to ${MAX_VERSION_CODE}, without leading zeros`,
          value,
          /^0+[1-9][0-9]*$/.test(value)
            ? `no leading zero: write ${value.replace(/^0+/, '')}`
            : undefined,
        ),
  keystore: (value) =>
    value === '' || isPrintable(value)
      ? null
      : settingError('keystore', 'must be a path to the keystore file', value),
  keyAlias: (value) =>
    value === '' || (isPrintable(value) && value.trim() === value && value.length <= 255)
      ? null
      : settingError(
          'keyAlias',
          "must be the key's alias in the keystore: printable, no spaces around it",
          value,
        ),
  easProjectId: (value) =>
    value === '' || EAS_PROJECT_ID.test(value)
      ? null
      : settingError(
          'easProjectId',
          "must be the EAS project's id, a lower-case UUID (eas init or the project's page on expo.dev shows it)",
          value,
        ),
};

function releaseRequired(
  name: keyof AndroidBuildInput,
  why: string,
): BuildSettingError<AndroidSettingName> {
  return settingError(name, `must be set for a release build: ${why}`, null);
}

/**
 * Every Android build setting that breaks its rule, in the order of `ANDROID_BUILD_SETTING_NAMES`,
 * then the passwords. A release build needs its own version code and the operator's signing key.
 */
export function androidBuildProblems(
  input: Partial<AndroidBuildInput> = {},
  passwords: SigningPasswords = {},
  { release = false }: BuildSettingCheck = {},
): BuildSettingError<AndroidSettingName>[] {
  const value = (name: keyof AndroidBuildInput) => input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  const problems: BuildSettingError<AndroidSettingName>[] = [];
  const signing = value('keystore') !== '';
  for (const name of ANDROID_BUILD_SETTING_NAMES) {
    if (release && name === 'versionCode' && input.versionCode === undefined) {
      problems.push(
        releaseRequired(name, 'the store refuses a second upload with the same version code'),
      );
      continue;
    }
    if (release && name === 'keystore' && !signing) {
      problems.push(
        releaseRequired(
          name,
          `a release is signed with the operator's own key, never the debug key. Make one once with "${KEYTOOL_GENKEYPAIR}", keep it out of the project, and set VELNO_KEYSTORE to its path with VELNO_KEY_ALIAS, VELNO_KEYSTORE_PASSWORD and VELNO_KEY_PASSWORD`,
        ),
      );
      continue;
    }
    const problem =
      encodingProblem(name, ANDROID_BUILD_ENVIRONMENT[name], value(name), false) ??
      ANDROID_RULES[name](value(name));
    if (problem !== null) problems.push(problem);
  }
  const alias = value('keyAlias');
  if (signing && alias === '') {
    problems.push(
      settingError('keyAlias', 'must be set with VELNO_KEYSTORE (the key to sign with)', null),
    );
  } else if (!signing && alias !== '') {
    problems.push(
      settingError('keyAlias', 'is set without VELNO_KEYSTORE, the keystore it is in', null),
    );
  }
  if (signing) {
    for (const name of ['keystorePassword', 'keyPassword'] as const) {
      const password = passwords[name];
      if (password === undefined || password === '') {
        problems.push(
          settingError(
            name,
            'must be set with VELNO_KEYSTORE (Gradle reads it when it signs)',
            null,
          ),
        );
      } else if (password.length < MIN_PASSWORD_LENGTH) {
        // Never shown: not even its length.
        problems.push(
          settingError(
            name,
            `must be at least ${MIN_PASSWORD_LENGTH} characters, as keytool asks`,
            null,
          ),
        );
      }
    }
  }
  return problems;
}

/** Checks the Android build's settings; the first broken rule stops with its error. */
export function resolveAndroidBuildSettings(
  input: Partial<AndroidBuildInput> = {},
  passwords: SigningPasswords = {},
  check: BuildSettingCheck = {},
): AndroidBuildSettings {
  const [problem] = androidBuildProblems(input, passwords, check);
  if (problem !== undefined) throw problem;
  const value = (name: keyof AndroidBuildInput) => input[name] ?? ANDROID_BUILD_DEFAULTS[name];
  return {
    appName: value('appName'),
    icon: value('icon'),
    iconBackground: value('iconBackground').toLowerCase(),
    splashImage: value('splashImage'),
    splashBackground: value('splashBackground').toLowerCase(),
    versionName: value('versionName'),
    versionCode: Number(value('versionCode')),
    signing:
      value('keystore') === ''
        ? null
        : { keystore: value('keystore'), keyAlias: value('keyAlias') },
    easProjectId: value('easProjectId') === '' ? null : value('easProjectId'),
  };
}

/** The Android build's settings the environment gives; unset and empty ones keep the defaults. */
export function androidSettingsFromEnvironment(env: Environment): Partial<AndroidBuildInput> {
  return givenInEnvironment(env, ANDROID_BUILD_SETTING_NAMES, ANDROID_BUILD_ENVIRONMENT);
}

export function signingPasswordsFromEnvironment(env: Environment): SigningPasswords {
  return {
    keystorePassword: env[SIGNING_PASSWORD_ENVIRONMENT.keystorePassword],
    keyPassword: env[SIGNING_PASSWORD_ENVIRONMENT.keyPassword],
  };
}

// The end-to-end build: the store build's prebuild and Gradle task with this one setting added,
// which the scenarios run on an emulator. It debugs its web view, trusts the test site's own
// certificate authority for the test site's hosts alone and writes the screen's events to the
// device's log; it always has the scenarios' settings, never an operator's, and is never a release.

/** The app's settings an end-to-end build is made with, as the scenarios expect them. */
export interface EndToEndAppSettings {
  readonly siteHost: string;
  readonly referralCode: string;
  readonly applicationId: string;
  readonly linkHosts: readonly string[];
  readonly uriScheme: string;
}

/** The app's settings of the end-to-end build, as the environment would give them. */
export function endToEndAppInput(
  scenario: EndToEndAppSettings,
): Readonly<Record<keyof EndToEndAppSettings, string>> {
  return {
    siteHost: scenario.siteHost,
    referralCode: scenario.referralCode,
    applicationId: scenario.applicationId,
    linkHosts: scenario.linkHosts.join(','),
    uriScheme: scenario.uriScheme,
  };
}

export function isEndToEndEnvironment(env: Environment): boolean {
  return env[END_TO_END_ENVIRONMENT] === '1';
}

/**
 * What keeps the environment from an end-to-end build, or from the build it asks for: a value of
 * the variable other than `1`, `0` or none; a release; an app setting of the operator's where the
 * scenarios' own is the build's.
 */
export function endToEndProblems(
  env: Environment,
  app: Partial<BuildSettingInput>,
  scenario: EndToEndAppSettings,
  { release = false }: BuildSettingCheck = {},
): BuildSettingError<SettingName>[] {
  const value = env[END_TO_END_ENVIRONMENT] ?? '';
  if (!['', '0', '1'].includes(value)) {
    return [settingError('endToEnd', 'must be 1 for the end-to-end build, or unset', value)];
  }
  if (value !== '1') return [];
  if (release) {
    return [
      settingError(
        'endToEnd',
        "is never set for a release: the end-to-end build debugs its web view and trusts the test site's certificate",
        null,
      ),
    ];
  }
  const wanted = endToEndAppInput(scenario);
  const problems: BuildSettingError<SettingName>[] = [];
  for (const [name, own] of Object.entries(wanted) as [keyof EndToEndAppSettings, string][]) {
    const given = app[name];
    if (given !== undefined && given !== own) {
      problems.push(
        new BuildSettingError(
          name,
          BUILD_SETTING_ENVIRONMENT[name],
          `must be unset for the end-to-end build, which runs on the test site with ${own}`,
          null,
        ),
      );
    }
  }
  return problems;
}

/**
 * Every variable a build reads its settings from: the app's, the Android build's, the passwords
 * and the end-to-end switch (each setting's), the Firebase file, the release switch and the brand.
 */
export const BUILD_ENVIRONMENT_VARIABLES: readonly string[] = [
  ...Object.values(SETTING_ENVIRONMENT),
  GOOGLE_SERVICES_ENVIRONMENT,
  RELEASE_ENVIRONMENT,
  BRAND_ENVIRONMENT,
];

/**
 * The environment without a build's settings: what the project's own checks and tests start from,
 * so that their answers never depend on the settings an operator's shell holds.
 */
export function withoutBuildSettings(env: Environment): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && !BUILD_ENVIRONMENT_VARIABLES.includes(name)) kept[name] = value;
  }
  return kept;
}
