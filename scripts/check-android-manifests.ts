// Merges the app's manifest with those of every library it links, with Android's own manifest
// merger, as Gradle does before it compiles anything: for the default app and for an operator's
// app with every setting given. Prints what each merged app asks for and offers other apps, and
// fails on a merge error (with the merger's own message), on a component Gradle would refuse, and
// when the merged permissions are not the table of docs/operator.md. The operator's app is a brand
// of two (scripts/android-manifests/brands/), built from one repository: each brand's project and
// the config Gradle reads must hold its own ids, name, link hosts and signing key, never the
// other's.
//   npm run android:manifests
//   tsx scripts/check-android-manifests.ts [--project DIR]... [--guide FILE]
// With --project it checks projects prebuilt already (`npm run android:prebuild` in DIR).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { prebuildAndroid } from './android-prebuild';
import { makeThrowAwayKeystore } from './throwAwayKeystore';
import {
  androidSettingsFromEnvironment,
  resolveAndroidBuildSettings,
  signingPasswordsFromEnvironment,
} from '../src/androidBuild/settings';
import { brandedEnvironment } from '../src/brands/brands';
import { resolveBuildSettings, settingsFromEnvironment } from '../src/config';
import {
  brandBuild,
  brandProblems,
  describeBrand,
  type BrandBuild,
} from './android-manifests/brands';
import { linkedLibraries } from './android-manifests/libraries';
import {
  appBuild,
  firebasePlaceholders,
  mergeManifests,
  mergerProblem,
} from './android-manifests/merge';
import {
  describeApp,
  documentedPermissions,
  exportedProblems,
  permissionDifferences,
  readMergedApp,
} from './android-manifests/report';

const ROOT = join(__dirname, '..');
const GUIDE = join(ROOT, 'docs', 'operator.md');

/** A heading and its items, comma-separated in lines of at most 100 characters. */
function wrapped(heading: string, items: readonly string[]): string {
  const lines = [heading];
  let line = '   ';
  items.forEach((item, i) => {
    const word = ` ${item}${i < items.length - 1 ? ',' : ''}`;
    if (line.length + word.length > 100 && line.trim() !== '') {
      lines.push(line);
      line = '   ';
    }
    line += word;
  });
  if (line.trim() !== '') lines.push(line);
  return lines.join('\n');
}

interface Checked {
  readonly label: string;
  readonly dir: string;
}

/** The check's brands, a folder each: the brands/ of a repository of its own. */
const BRANDS_PROJECT = join(__dirname, 'android-manifests');
const BRANDS = ['north', 'south'] as const;

/**
 * A brand's release build: the brand's file gives what a brand is, the environment the rest, a
 * keystore of the brand's own among it.
 */
function brandEnvironment(brand: string, keystoreDir: string): Record<string, string> {
  const dir = join(keystoreDir, brand);
  mkdirSync(dir);
  const keystore = makeThrowAwayKeystore(dir, { owner: `Velno manifest check ${brand}` });
  return {
    VELNO_BRAND: brand,
    VELNO_RELEASE: '1',
    VELNO_ATTRIBUTION_DEV_KEY: 'ManifestCheck000000000',
    VELNO_VERSION_NAME: '2.3.4',
    VELNO_VERSION_CODE: '42',
    VELNO_KEYSTORE: keystore.path,
    VELNO_KEY_ALIAS: keystore.alias,
    VELNO_KEYSTORE_PASSWORD: keystore.storePassword,
    VELNO_KEY_PASSWORD: keystore.keyPassword,
  };
}

/** What a brand's build must be, from its file and its environment. */
function wantedBuild(env: Record<string, string>): BrandBuild {
  const branded = brandedEnvironment(env, BRANDS_PROJECT).env;
  const settings = resolveBuildSettings(settingsFromEnvironment(branded), { release: true });
  const { appName } = resolveAndroidBuildSettings(
    androidSettingsFromEnvironment(branded),
    signingPasswordsFromEnvironment(branded),
    { release: true },
  );
  return {
    applicationId: settings.applicationId,
    appName,
    linkHosts: settings.linkHosts,
    schemes: settings.uriScheme === null ? [] : [settings.uriScheme],
    signing: { keystore: env.VELNO_KEYSTORE ?? '', keyAlias: env.VELNO_KEY_ALIAS ?? '' },
    gradleConfig: {
      siteHost: settings.siteHost,
      applicationId: settings.applicationId,
      linkHosts: settings.linkHosts,
    },
  };
}

/** One project's merge, printed; its problems returned, and what could not be merged. */
async function check(
  { label, dir }: Checked,
  documented: readonly string[],
): Promise<{ problems: string[]; fromMaven: readonly string[] }> {
  const androidDir = join(dir, 'android');
  const build = appBuild(androidDir);
  const libraries = linkedLibraries(androidDir);
  const firebaseJson: unknown = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
  const result = mergeManifests(
    readFileSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    build,
    libraries.manifests,
    firebasePlaceholders(firebaseJson),
  );
  console.log(
    `${label} (${build.applicationId}, minSdk ${build.minSdk}, targetSdk ${build.targetSdk})`,
  );
  const names = libraries.manifests.map(
    (library) => `${library.name}${library.from.endsWith('.aar') ? ' (AAR)' : ''}`,
  );
  console.log(wrapped(`  Merged with the manifests of ${names.length} libraries:`, names));
  if (libraries.withoutManifest.length > 0) {
    console.log(wrapped('  Linked, with no manifest:', libraries.withoutManifest));
  }
  const fromMaven = libraries.fromMaven;
  if (!result.ok) {
    return { problems: [`${label}: Manifest merger failed:\n${result.message}`], fromMaven };
  }
  if (result.warnings !== '') console.log(`  The merger warns:\n${result.warnings}`);
  const app = await readMergedApp(result.merged);
  for (const line of describeApp(app)) console.log(line);
  const problems = exportedProblems(app, build.targetSdk).map(
    (problem) => `${label}: Manifest merger failed : ${problem}`,
  );
  const { unlisted, notAsked } = permissionDifferences(app.permissions, documented);
  if (unlisted.length > 0) {
    problems.push(`${label} asks for what docs/operator.md does not list: ${unlisted.join(', ')}`);
  }
  if (notAsked.length > 0) {
    problems.push(`${label} does not ask for what docs/operator.md lists: ${notAsked.join(', ')}`);
  }
  return { problems, fromMaven };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { project: { type: 'string', multiple: true }, guide: { type: 'string' } },
  });
  const unavailable = mergerProblem();
  if (unavailable !== null) {
    console.error(unavailable);
    return 1;
  }
  const guide = values.guide === undefined ? GUIDE : resolve(values.guide);
  const documented = documentedPermissions(readFileSync(guide, 'utf8'));
  if (documented.length === 0) {
    console.error(`${guide} has no permission table (a header whose first cell is "Permission")`);
    return 1;
  }
  const cleanups: (() => void)[] = [];
  try {
    let projects: Checked[];
    const brandsProblems: string[] = [];
    if (values.project !== undefined) {
      projects = values.project.map((dir) => ({ label: basename(dir), dir: resolve(dir) }));
    } else {
      const keys = mkdtempSync(join(tmpdir(), 'velno-keystore-'));
      cleanups.push(() => rmSync(keys, { recursive: true, force: true }));
      const plain = prebuildAndroid();
      cleanups.push(plain.remove);
      const built: Record<string, { dir: string; build: BrandBuild }> = {};
      const wanted: Record<string, BrandBuild> = {};
      for (const brand of BRANDS) {
        const env = brandEnvironment(brand, keys);
        const project = prebuildAndroid(env, { brands: join(BRANDS_PROJECT, 'brands') });
        cleanups.push(project.remove);
        built[brand] = { dir: project.dir, build: brandBuild(project.dir, env) };
        wanted[brand] = wantedBuild(env);
      }
      console.log(
        "Two brands from one repository, each prebuilt and its config read as Gradle's build reads it:",
      );
      for (const brand of BRANDS)
        console.log(describeBrand(brand, built[brand]?.build ?? wanted[brand]!));
      brandsProblems.push(...brandProblems(built, wanted));
      projects = [
        { label: 'The default app', dir: plain.dir },
        {
          label: "The operator's app with every setting (the brand north)",
          dir: built.north?.dir ?? '',
        },
      ];
    }
    const problems: string[] = [...brandsProblems];
    const fromMaven = new Set<string>();
    for (const project of projects) {
      const checked = await check(project, documented);
      for (const problem of checked.problems) console.log(problem);
      problems.push(...checked.problems);
      for (const coordinates of checked.fromMaven) fromMaven.add(coordinates);
    }
    console.log(
      wrapped(
        "Not merged: the libraries' AARs from Google's Maven and Maven Central, which are not on " +
          'this machine (their own dependencies neither), as their build files and POMs name them:',
        [...fromMaven].sort(),
      ),
    );
    if (problems.length > 0) {
      console.log(`The manifest check failed: ${problems.length} problem(s) above.`);
      return 1;
    }
    console.log(
      `The merged manifests hold, and ask for the ${documented.length} permissions ` +
        'docs/operator.md lists.',
    );
    return 0;
  } finally {
    for (const cleanup of cleanups.reverse()) cleanup();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
