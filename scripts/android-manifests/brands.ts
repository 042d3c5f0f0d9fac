// Two brands built from one repository, compared: each prebuilt project, and the app's config as
// Gradle reads it again when it builds, must hold its own brand's ids, name, link hosts and signing
// key, and nothing of the other brand's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { appBuild } from './merge';

/** What a brand's build is made of, as far as one brand's may never be another's. */
export interface BrandBuild {
  readonly applicationId: string;
  readonly appName: string;
  /** The https hosts whose links open the app, and its own scheme's links. */
  readonly linkHosts: readonly string[];
  readonly schemes: readonly string[];
  /** The release signing key's file and alias; null with the debug key. */
  readonly signing: { readonly keystore: string; readonly keyAlias: string } | null;
  /** The site's host, the application id and the link hosts of the config Gradle reads. */
  readonly gradleConfig: {
    readonly siteHost: string;
    readonly applicationId: string;
    readonly linkHosts: readonly string[];
  };
}

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1] ?? '');
}

/**
 * The config of the prebuilt project at `dir` as Gradle's build reads it (expo-constants' own step,
 * which runs with Gradle's environment), with `env`.
 */
function gradleConfig(dir: string, env: Readonly<Record<string, string>>) {
  const out = mkdtempSync(join(tmpdir(), 'velno-gradle-config-'));
  try {
    // Found as Gradle finds it: beside expo-constants' package.json.
    const constants = dirname(require.resolve('expo-constants/package.json', { paths: [dir] }));
    const script = join(constants, 'scripts', 'getAppConfig.js');
    const run = spawnSync(process.execPath, [script, dir, out], {
      cwd: dir,
      env: { ...env, PATH: process.env.PATH ?? '' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (run.status !== 0) {
      throw new Error(`the config as Gradle reads it failed:\n${run.stdout}${run.stderr}`);
    }
    const config = JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')) as {
      extra: { buildSettings: { siteHost: string; applicationId: string; linkHosts: string[] } };
    };
    const { siteHost, applicationId, linkHosts } = config.extra.buildSettings;
    return { siteHost, applicationId, linkHosts };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The brand's build as prebuild left it in `dir`, and its config as Gradle reads it with `env`. */
export function brandBuild(dir: string, env: Readonly<Record<string, string>>): BrandBuild {
  const androidDir = join(dir, 'android');
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  const keystore = /storeFile file\('([^']*)'\)/.exec(gradle)?.[1];
  const keyAlias = /keyAlias '([^']*)'/.exec(gradle)?.[1];
  return {
    applicationId: appBuild(androidDir).applicationId,
    appName: /<string name="app_name"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1] ?? '',
    linkHosts: matches(manifest, /<data android:scheme="https" android:host="([^"]*)"\/>/g),
    schemes: matches(manifest, /<data android:scheme="((?!https")[^"]*)"\/>/g),
    signing: keystore === undefined || keyAlias === undefined ? null : { keystore, keyAlias },
    gradleConfig: gradleConfig(dir, env),
  };
}

/** Every text file the prebuilt project generated. */
function generatedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return generatedFiles(path);
    return /\.(xml|gradle|kt|java|properties|json)$/.test(name) ? [path] : [];
  });
}

/**
 * What is wrong with the brands' builds: one that is not what its brand asks for, or that holds
 * another brand's site or application id anywhere in its generated project.
 */
export function brandProblems(
  built: Readonly<Record<string, { readonly dir: string; readonly build: BrandBuild }>>,
  wanted: Readonly<Record<string, BrandBuild>>,
): string[] {
  const problems: string[] = [];
  for (const [brand, { dir, build }] of Object.entries(built)) {
    const want = wanted[brand];
    if (JSON.stringify(build) !== JSON.stringify(want)) {
      problems.push(
        `the brand ${brand} is built as ${JSON.stringify(build)}, not as its settings ask: ${JSON.stringify(want)}`,
      );
    }
    for (const [other, theirs] of Object.entries(wanted)) {
      if (other === brand) continue;
      const marks = [theirs.gradleConfig.siteHost, theirs.applicationId];
      for (const file of generatedFiles(join(dir, 'android'))) {
        const text = readFileSync(file, 'utf8');
        const found = marks.find((mark) => text.includes(mark));
        if (found !== undefined) {
          problems.push(
            `the brand ${brand}'s ${file.slice(dir.length + 1)} holds ${other}'s ${found}`,
          );
        }
      }
    }
  }
  return problems;
}

/** One line for a brand's build. */
export function describeBrand(brand: string, build: BrandBuild): string {
  const links = [...build.linkHosts, ...build.schemes.map((scheme) => `${scheme}://`)];
  const signing =
    build.signing === null
      ? 'the debug key'
      : `${build.signing.keystore.split('/').slice(-2).join('/')} as ${build.signing.keyAlias}`;
  return `  ${brand}: ${build.applicationId}, "${build.appName}", site ${build.gradleConfig.siteHost} in Gradle's config, links ${links.join(', ') || 'none'}, signed with ${signing}`;
}
