/**
 * The brands of one repository: a folder each in `brands/`, named as the brand, with a settings
 * file and the brand's pictures. One variable, VELNO_BRAND, chooses a brand for everything that
 * reads the settings (the doctor, the Expo config under prebuild and under Gradle, EAS, the
 * preview, the manifest check and the bundle), which take the environment with the brand's file
 * applied to it. Without the variable the environment alone counts, as in a repository without
 * brands. A brand's folder holds no secret: the file names none of them, and the build's
 * environment brings them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { BUILD_SETTING_ENVIRONMENT, type Environment } from '../config';
import { parseSettingsFile } from './settingsFile';

/** The variable that chooses the brand. */
export const BRAND_ENVIRONMENT = 'VELNO_BRAND';

/** Where the brands are, from the project's folder. */
export const BRANDS_FOLDER = 'brands';
export const BRAND_SETTINGS_FILE = 'settings.env';

/** The project's folder, from the sources and from the preview's built JavaScript alike. */
export const PROJECT_ROOT = resolve(__dirname, '..', '..');

/** A folder's name, and a GitHub environment's and an EAS profile's part: nothing that steers a path. */
const BRAND_NAME = /^[a-z0-9][a-z0-9_-]{0,39}$/;

/** Far above any real settings file. */
const MAX_SETTINGS_BYTES = 64 * 1024;

/** What stops a brand: a line each, naming the variable, the option or the file. */
export class BrandError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'BrandError';
  }
}

/** Null when `name` can be a brand's; else the line that says why not. */
export function brandNameProblem(name: string, source: string): string | null {
  return BRAND_NAME.test(name)
    ? null
    : `${source}: ${JSON.stringify(name)} is no brand's name: 1 to 40 lower-case letters, digits, "-" or "_", from a letter or digit (the name of its folder in ${BRANDS_FOLDER}/)`;
}

/** The brands, in order: every folder of `brands/`; none when there is no such folder. */
export function listBrands(root: string = PROJECT_ROOT): string[] {
  try {
    return readdirSync(join(root, BRANDS_FOLDER), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

const APP = BUILD_SETTING_ENVIRONMENT;

/** Paths a brand's file gives, which start at the brand's folder and stay inside it. */
const PICTURES: ReadonlySet<string> = new Set(['VELNO_ICON', 'VELNO_SPLASH_IMAGE']);

/** What a brand is: its site, its links, its identity, its launcher's name and pictures. */
export const BRAND_VARIABLES: ReadonlySet<string> = new Set([
  APP.siteHost,
  APP.referralCode,
  APP.applicationId,
  APP.registerEndpoint,
  APP.linkHosts,
  APP.uriScheme,
  APP.insideHosts,
  APP.offlineScreen,
  'VELNO_APP_NAME',
  'VELNO_ICON',
  'VELNO_ICON_BACKGROUND',
  'VELNO_SPLASH_IMAGE',
  'VELNO_SPLASH_BACKGROUND',
  'VELNO_EAS_PROJECT_ID',
]);

const SECRET = "a secret, which never goes into the repository: the build's environment gives it";
const KEPT_WITH_SECRETS =
  "kept with the secrets (the signing key's and the Firebase file's, out of the repository): the build's environment gives it";
const ONE_BUILD = "a build's, not the brand's: give it for each build";

/** Settings a brand's file may not give, and why. */
export const NOT_A_BRANDS: Readonly<Record<string, string>> = {
  [APP.attributionDevKey]: SECRET,
  VELNO_KEYSTORE_PASSWORD: SECRET,
  VELNO_KEY_PASSWORD: SECRET,
  VELNO_KEYSTORE: KEPT_WITH_SECRETS,
  VELNO_KEY_ALIAS: KEPT_WITH_SECRETS,
  GOOGLE_SERVICES_JSON: KEPT_WITH_SECRETS,
  VELNO_RELEASE: ONE_BUILD,
  VELNO_VERSION_NAME: ONE_BUILD,
  VELNO_VERSION_CODE: ONE_BUILD,
  [BRAND_ENVIRONMENT]: 'a brand is chosen by the build, not by a brand',
  VELNO_END_TO_END: "the end-to-end build runs on the scenarios' own settings, never a brand's",
};

export interface Branded {
  /** The environment with the brand's settings in it; the environment itself without a brand. */
  readonly env: Environment;
  /** The brand chosen, or null. */
  readonly brand: string | null;
  /** Its settings file, from the project's folder. */
  readonly file: string | null;
}

/** The file's text, if it is a plain file of a settings file's size. */
function readSettings(path: string, shown: string): string {
  let size: number;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) throw new BrandError([`${shown} is no plain file`]);
    size = stats.size;
  } catch (error) {
    if (error instanceof BrandError) throw error;
    throw new BrandError([
      `${shown}: there is no such file: a brand's folder holds its settings in ${BRAND_SETTINGS_FILE}`,
    ]);
  }
  if (size > MAX_SETTINGS_BYTES) {
    throw new BrandError([`${shown} is ${size} bytes: more than a settings file can be (64 KB)`]);
  }
  const text = readFileSync(path, 'utf8');
  if (text.includes('\ufffd')) throw new BrandError([`${shown} is not UTF-8 text`]);
  return text;
}

/**
 * A picture's path from the project's folder (where the build's relative paths start), or null when
 * the value leaves the brand's folder.
 */
function picturePath(folder: string, value: string): string | null {
  if (isAbsolute(value)) return null;
  const inside = normalize(join(folder, value));
  const back = relative(folder, inside);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) return null;
  return relative(PROJECT_ROOT, inside).split(sep).join('/');
}

/**
 * The environment with the chosen brand's settings applied: VELNO_BRAND names the brand, and its
 * file's values join the environment's. A setting both give is an error naming both, never a
 * silent choice; so is a setting a brand's file may not hold. Without VELNO_BRAND (or with it
 * empty) the environment is returned as it is.
 */
export function brandedEnvironment(
  env: Environment,
  root: string = PROJECT_ROOT,
  source: string = BRAND_ENVIRONMENT,
): Branded {
  const brand = env[BRAND_ENVIRONMENT] ?? '';
  if (brand === '') return { env, brand: null, file: null };
  const bad = brandNameProblem(brand, source);
  if (bad !== null) throw new BrandError([bad]);
  const brands = listBrands(root);
  if (!brands.includes(brand)) {
    throw new BrandError([
      brands.length === 0
        ? `${source}: there is no brand "${brand}": the project has no ${BRANDS_FOLDER}/ folder with brands`
        : `${source}: there is no brand "${brand}": ${BRANDS_FOLDER}/ holds ${brands.join(', ')}`,
    ]);
  }
  const folder = `${BRANDS_FOLDER}/${brand}`;
  const file = `${folder}/${BRAND_SETTINGS_FILE}`;
  const { settings, problems } = parseSettingsFile(readSettings(join(root, file), file));
  const lines = problems.map((problem) => `${file} ${problem}`);
  const given = new Map<string, number>();
  const applied: Record<string, string> = {};
  for (const { variable, value, line } of settings) {
    const at = `${file} (line ${line})`;
    const first = given.get(variable);
    if (first !== undefined) {
      lines.push(`${variable} is given twice in ${file} (lines ${first} and ${line})`);
      continue;
    }
    given.set(variable, line);
    const refused = NOT_A_BRANDS[variable];
    if (refused !== undefined) {
      lines.push(`${variable} in ${at}: ${refused}`);
      continue;
    }
    if (!BRAND_VARIABLES.has(variable)) {
      lines.push(
        `${variable} in ${at} is no setting a brand's file holds (README, Build settings)`,
      );
      continue;
    }
    // An empty value keeps the default, as an empty variable does.
    if (value === '') continue;
    const shell = env[variable];
    if (shell !== undefined && shell !== '') {
      lines.push(`${variable} is given both in the environment and in ${at}: give it in one place`);
      continue;
    }
    if (PICTURES.has(variable)) {
      const path = picturePath(join(root, folder), value);
      if (path === null) {
        lines.push(
          `${variable} in ${at}: a brand's picture is a path inside its folder ${folder}, from there; got ${JSON.stringify(value)}`,
        );
        continue;
      }
      applied[variable] = path;
      continue;
    }
    applied[variable] = value;
  }
  if (lines.length > 0) throw new BrandError(lines);
  return { env: { ...env, ...applied }, brand, file };
}

/**
 * The environment for a command that `--brand NAME` (or `--brand=NAME`) among `args` asks for:
 * VELNO_BRAND set to the name, checked; `rest` is the arguments without it. A brand the shell's
 * VELNO_BRAND names otherwise is an error, never a silent choice.
 */
export function brandOption(
  args: readonly string[],
  env: Environment,
): { readonly env: Environment; readonly rest: string[] } {
  const rest: string[] = [];
  const named: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--brand') {
      const value = args[i + 1];
      if (value === undefined) throw new BrandError(['--brand: give the brand, --brand NAME']);
      named.push(value);
      i += 1;
    } else if (arg.startsWith('--brand=')) {
      named.push(arg.slice('--brand='.length));
    } else {
      rest.push(arg);
    }
  }
  if (named.length === 0) return { env, rest };
  if (named.length > 1) throw new BrandError([`--brand is given ${named.length} times: give one`]);
  const brand = named[0] ?? '';
  const bad = brandNameProblem(brand, '--brand');
  if (bad !== null) throw new BrandError([bad]);
  const shell = env[BRAND_ENVIRONMENT] ?? '';
  if (shell !== '' && shell !== brand) {
    throw new BrandError([
      `--brand ${brand} and ${BRAND_ENVIRONMENT}=${shell} name two brands: give one`,
    ]);
  }
  return { env: { ...env, [BRAND_ENVIRONMENT]: brand }, rest };
}
