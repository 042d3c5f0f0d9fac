// The libraries a prebuilt project links, and the manifests Gradle would merge from them: Expo's
// and React Native's autolinking say which (run as the generated settings.gradle runs them); an
// Expo module published into its package's local Maven repository is taken as that AAR, as
// Gradle takes it, and so is every AAR of the local repositories gradle.properties adds (Notifee's
// core). What they take from Google's Maven and Maven Central is not on this machine.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';

export interface LibraryManifest {
  /** The merger's name for it, in its messages: the npm package, or the AAR's artifact. */
  readonly name: string;
  /** Where the manifest was read, for the report. */
  readonly from: string;
  readonly text: string;
  /** Gradle's namespace for a library built from source; an AAR's manifest carries its own. */
  readonly namespace: string | null;
}

export interface LinkedLibraries {
  readonly manifests: readonly LibraryManifest[];
  /** Linked projects without a manifest of their own (Gradle gives them an empty one). */
  readonly withoutManifest: readonly string[];
  /** What they take from Google's Maven and Maven Central, as group:artifact. */
  readonly fromMaven: readonly string[];
}

interface Publication {
  readonly groupId: string;
  readonly artifactId: string;
  readonly version: string;
  readonly repository: string;
}

interface ExpoModules {
  readonly modules: readonly {
    readonly packageName: string;
    readonly projects: readonly {
      readonly sourceDir: string;
      readonly publication?: Publication;
    }[];
  }[];
}

interface ReactNativeConfig {
  readonly dependencies: Readonly<
    Record<
      string,
      {
        readonly platforms: {
          readonly android?: { readonly sourceDir: string; readonly isPureCxxDependency?: boolean };
        };
      }
    >
  >;
}

/** Runs expo-modules-autolinking from the android folder, as settings.gradle has Gradle run it. */
function autolinking<T>(androidDir: string, command: string): T {
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: androidDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking ${command} failed:\n${result.stderr}`);
  }
  return JSON.parse(result.stdout) as T;
}

/** The one entry an AAR's manifest is. */
function aarManifest(aar: string): string {
  const entries = unzipSync(readFileSync(aar), {
    filter: (entry) => entry.name === 'AndroidManifest.xml',
  });
  const manifest = entries['AndroidManifest.xml'];
  if (manifest === undefined) throw new Error(`${aar} holds no AndroidManifest.xml`);
  return strFromU8(manifest);
}

function buildFile(sourceDir: string): string | null {
  for (const name of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, name);
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  return null;
}

/** Coordinates a build file names for its runtime: `implementation` and `api`, not tests. */
function mavenDependencies(gradle: string): string[] {
  return [...gradle.matchAll(/^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+)/gm)].map(
    ([, group, artifact]) => `${group}:${artifact}`,
  );
}

/** A published AAR's own dependencies, from its POM. */
function pomDependencies(pom: string): string[] {
  return [...pom.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)]
    .filter(([, body]) => !/<scope>(?:test|provided)<\/scope>/.test(body ?? ''))
    .map(([, body]) => {
      const group = /<groupId>([^<]+)<\/groupId>/.exec(body ?? '')?.[1];
      const artifact = /<artifactId>([^<]+)<\/artifactId>/.exec(body ?? '')?.[1];
      return `${group}:${artifact}`;
    });
}

/** Every AAR under a local Maven repository, with its coordinates from the repository's layout. */
function aarsIn(repository: string): { aar: string; coordinates: string; version: string }[] {
  const found: { aar: string; coordinates: string; version: string }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.aar')) {
        // <group as folders>/<artifact>/<version>/<artifact>-<version>.aar
        const versionDir = dirname(path);
        const artifactDir = dirname(versionDir);
        const group = relative(repository, dirname(artifactDir)).split(/[\\/]/).join('.');
        found.push({
          aar: path,
          coordinates: `${group}:${basename(artifactDir)}`,
          version: basename(versionDir),
        });
      }
    }
  };
  walk(repository);
  return found;
}

/** Gradle's `namespace` for a library built from source. */
function namespaceOf(gradle: string): string | null {
  return /\bnamespace\s*=?\s*\(?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? null;
}

/** The manifest a library's build file names (`manifest.srcFile`), else the main source set's. */
function manifestPathOf(sourceDir: string, gradle: string): string {
  const named = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1];
  return join(sourceDir, named ?? join('src', 'main', 'AndroidManifest.xml'));
}

/** The local repositories of gradle.properties' `android.extraMavenRepos` (expo-build-properties). */
function extraMavenRepositories(androidDir: string): string[] {
  const properties = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const line = /^android\.extraMavenRepos=(.*)$/m.exec(properties)?.[1];
  if (line === undefined) return [];
  const repositories = JSON.parse(line) as { url: string }[];
  return repositories
    .map(({ url }) => url.replace(/^file:\/\//, ''))
    .filter((path) => path.startsWith('/') && existsSync(path));
}

export function linkedLibraries(androidDir: string): LinkedLibraries {
  const manifests: LibraryManifest[] = [];
  const withoutManifest: string[] = [];
  const fromMaven = new Set<string>();
  const had = new Set<string>();
  const seen = new Set<string>();

  const fromSource = (name: string, sourceDir: string): void => {
    const gradle = buildFile(sourceDir);
    if (gradle === null) throw new Error(`${name}: no build.gradle in ${sourceDir}`);
    for (const dependency of mavenDependencies(gradle)) fromMaven.add(dependency);
    const path = manifestPathOf(sourceDir, gradle);
    if (!existsSync(path)) {
      withoutManifest.push(name);
      return;
    }
    const namespace = namespaceOf(gradle);
    if (namespace === null) throw new Error(`${name}: its build file sets no namespace`);
    manifests.push({ name, from: path, text: readFileSync(path, 'utf8'), namespace });
  };

  const fromAar = (name: string, aar: string): void => {
    manifests.push({ name, from: aar, text: aarManifest(aar), namespace: null });
    const pom = aar.replace(/\.aar$/, '.pom');
    if (existsSync(pom)) {
      for (const dependency of pomDependencies(readFileSync(pom, 'utf8'))) {
        fromMaven.add(dependency);
      }
    }
  };

  const expo = autolinking<ExpoModules>(androidDir, 'resolve');
  for (const module of expo.modules) {
    for (const project of module.projects) {
      const key = realpathSync(project.sourceDir);
      if (seen.has(key)) continue;
      seen.add(key);
      const publication = project.publication;
      if (publication === undefined) {
        fromSource(module.packageName, project.sourceDir);
        continue;
      }
      const { groupId, artifactId, version, repository } = publication;
      had.add(`${groupId}:${artifactId}`);
      fromAar(
        module.packageName,
        join(
          project.sourceDir,
          '..',
          repository,
          ...groupId.split('.'),
          artifactId,
          version,
          `${artifactId}-${version}.aar`,
        ),
      );
    }
  }

  const reactNative = autolinking<ReactNativeConfig>(androidDir, 'react-native-config');
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android === undefined || android === null || android.isPureCxxDependency) continue;
    const key = realpathSync(android.sourceDir);
    if (seen.has(key)) continue;
    seen.add(key);
    fromSource(name, android.sourceDir);
  }

  for (const repository of extraMavenRepositories(androidDir)) {
    for (const { aar, coordinates, version } of aarsIn(repository)) {
      had.add(coordinates);
      fromAar(`${coordinates.replace(':', '.')}-${version}`, aar);
    }
  }

  // The app's own: React Native, Hermes and the image formats' libraries.
  for (const dependency of mavenDependencies(
    readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8'),
  )) {
    fromMaven.add(dependency);
  }
  return {
    manifests,
    withoutManifest,
    fromMaven: [...fromMaven].filter((coordinates) => !had.has(coordinates)).sort(),
  };
}
