// Prebuild on a copy of the project, as the tests and the manifest check run it: the operator's
// command (`npm run android:prebuild`, from this SDK's template) in a folder of its own, so a
// developer's own android/ folder is left alone.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { withoutBuildSettings } from '../src/androidBuild/settings';
import { brandedEnvironment, BRANDS_FOLDER } from '../src/brands/brands';
import { DEVELOPMENT_SETTINGS, settingsFromEnvironment } from '../src/config';
import { standInGoogleServices } from './stand-in-google-services';

const ROOT = join(__dirname, '..');

/** The SDK's own template, which the postinstall script packs (scripts/android-template.mjs). */
const TEMPLATE = join(ROOT, 'node_modules', '.velno', 'expo-template-bare-minimum.tgz');

/**
 * What prebuild says when the template asks for other versions of expo or react-native than the
 * project has: the template is another SDK's.
 */
const FOREIGN_TEMPLATE = /instead of recommended/;

/** The template, packed first where this checkout's install left it out (`--ignore-scripts`). */
function ensureTemplate(): void {
  if (existsSync(TEMPLATE)) return;
  const packed = spawnSync(process.execPath, [join(ROOT, 'scripts', 'android-template.mjs')], {
    encoding: 'utf8',
  });
  if (packed.status !== 0) throw new Error(`the template could not be packed:\n${packed.stderr}`);
}

export interface PrebuiltProject {
  /** The project copy; its android/ folder is what prebuild generated. */
  readonly dir: string;
  readonly androidDir: string;
  readonly output: string;
  remove(): void;
}

export interface PrebuildOptions {
  /**
   * A folder of brands (brands/NAME each) that the copy holds as its own brands/, in place of the
   * project's: the brands of a check.
   */
  readonly brands?: string;
}

export interface ProjectCopy {
  /** A folder of the copy's own, beside the project, for what the build is given. */
  readonly work: string;
  /** The project copy. */
  readonly dir: string;
  remove(): void;
}

/**
 * A copy of the project (the files git would commit, with this checkout's node_modules), in which
 * a build can run without touching the project's own android/ folder.
 */
export function projectCopy(options: PrebuildOptions = {}): ProjectCopy {
  const work = mkdtempSync(join(tmpdir(), 'velno-prebuild-'));
  const dir = join(work, 'project');
  const files = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file !== '')
    .filter((file) => options.brands === undefined || !file.startsWith(`${BRANDS_FOLDER}/`));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      copyFileSync(join(ROOT, file), join(dir, file));
    } catch {
      // A file deleted in the working tree but still tracked is not part of the build.
    }
  }
  if (options.brands !== undefined) {
    cpSync(options.brands, join(dir, BRANDS_FOLDER), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { work, dir, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/**
 * Runs `npm run android:prebuild` on a copy of the project, with the settings of `env` alone
 * (VELNO_BRAND among them). The Firebase file is made in a folder of its own, for the application
 * id the build will have, and named by GOOGLE_SERVICES_JSON. Fails when prebuild fails or says the
 * template is not this SDK's.
 */
export function prebuildAndroid(
  env: Readonly<Record<string, string>> = {},
  options: PrebuildOptions = {},
): PrebuiltProject {
  ensureTemplate();
  const { work, dir, remove } = projectCopy(options);
  const secrets = join(work, 'firebase');
  mkdirSync(secrets);
  const googleServices = join(secrets, 'google-services.json');
  // The application id as the build will read it: from the brand's file where a brand is chosen.
  let applicationId = DEVELOPMENT_SETTINGS.applicationId;
  try {
    applicationId =
      settingsFromEnvironment(brandedEnvironment(env, dir).env).applicationId ?? applicationId;
  } catch {
    // A brand that will not do: prebuild stops on it with its own lines.
  }
  writeFileSync(googleServices, standInGoogleServices([applicationId]));
  const result = spawnSync('npm', ['run', '--silent', 'android:prebuild'], {
    cwd: dir,
    // Only the settings given here: whatever the shell that runs the check or the tests holds.
    env: {
      ...withoutBuildSettings(process.env),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      GOOGLE_SERVICES_JSON: googleServices,
      ...env,
    },
    encoding: 'utf8',
    timeout: 180_000,
  });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    remove();
    throw new Error(`prebuild failed (${result.status ?? result.signal}):\n${output}`);
  }
  const foreign = output.split('\n').filter((line) => FOREIGN_TEMPLATE.test(line));
  if (foreign.length > 0) {
    remove();
    throw new Error(`prebuild took another SDK's template:\n${foreign.join('\n')}`);
  }
  return { dir, androidDir: join(dir, 'android'), output, remove };
}
