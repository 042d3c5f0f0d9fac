// Android's own manifest merger, run on a prebuilt project as Gradle runs it for a release build:
// the app's main manifest over every linked library's, with the values Gradle gives it (the
// application id, the SDK versions, the libraries' placeholders). It is Debian's build of AOSP
// tools/base 25.2.2 (scripts/setup.sh unpacks it into .android-tools/), which reports conflicts in
// today's words but predates three things that copies of the manifests make up for: it wants a
// `package` on every manifest (Gradle takes the namespace), a library's `uses-sdk` (Gradle writes the
// library's minSdk, which libraries built here take from the app), and no lint-only
// `tools:targetApi` or `tools:ignore`. It also predates Android 12's rule that a component with an
// intent filter says whether it is exported, which is checked on its result as Gradle does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LibraryManifest } from './libraries';

const ROOT = join(__dirname, '..', '..');
const JARS = join(ROOT, '.android-tools', 'usr', 'share', 'java');
const CLASSPATH = [
  'com.android.tools.build.manifest-merger-25.2.2.jar',
  'com.android.tools.common-25.2.2.jar',
  'com.android.tools.sdk-common-25.2.2.jar',
  'com.android.tools.sdklib-25.2.2.jar',
  'com.android.tools.layoutlib.layoutlib-api-25.2.2.jar',
  'kxml2.jar',
  'gson.jar',
  'guava.jar',
];

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** What Gradle knows of the app that its manifest does not say. */
export interface AppBuild {
  readonly applicationId: string;
  readonly namespace: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly versionCode: string;
  readonly versionName: string;
}

export type MergeResult =
  | { readonly ok: true; readonly merged: string; readonly warnings: string }
  | { readonly ok: false; readonly message: string };

/** The merger's jars, or what is missing. */
export function mergerProblem(): string | null {
  const missing = CLASSPATH.filter((jar) => !existsSync(join(JARS, jar)));
  if (missing.length > 0) {
    return (
      `Android's manifest merger is not in .android-tools/ (${missing.join(', ')} missing): ` +
      "scripts/setup.sh unpacks it from Debian's packages with apt-get."
    );
  }
  if (spawnSync('java', ['-version']).error !== undefined) {
    return 'The manifest merger needs java on the PATH: scripts/setup.sh installs a JDK.';
  }
  return null;
}

/** A value build.gradle sets, quoted (`versionName "1.0.0"`) or a number (`versionCode 1`). */
function gradleValue(gradle: string, key: string): string | undefined {
  const set = new RegExp(`^\\s*${key}\\s*\\(?\\s*(?:(["'])(.*?)\\1|(\\d+))`, 'm').exec(gradle);
  return set?.[2] ?? set?.[3];
}

/**
 * The app's ids and versions from app/build.gradle; the SDK levels from gradle.properties where
 * expo-build-properties sets them, else from React Native's version catalog, as Expo's Gradle
 * plugin takes them.
 */
export function appBuild(androidDir: string): AppBuild {
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const properties = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
  const catalog = readFileSync(
    join(
      require.resolve('react-native/package.json', { paths: [androidDir] }),
      '..',
      'gradle',
      'libs.versions.toml',
    ),
    'utf8',
  );
  const sdk = (property: string, version: string): number => {
    const value =
      new RegExp(`^android\\.${property}=(\\d+)`, 'm').exec(properties)?.[1] ??
      new RegExp(`^${version}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    if (value === undefined) throw new Error(`no ${version} in gradle.properties or React Native`);
    return Number(value);
  };
  const required = (key: string): string => {
    const value = gradleValue(gradle, key);
    if (value === undefined) throw new Error(`app/build.gradle has no ${key}`);
    return value;
  };
  return {
    applicationId: required('applicationId'),
    namespace: required('namespace'),
    versionCode: required('versionCode'),
    versionName: required('versionName'),
    minSdk: sdk('minSdkVersion', 'minSdk'),
    targetSdk: sdk('targetSdkVersion', 'targetSdk'),
  };
}

/**
 * The values @react-native-firebase's build files give their manifests' placeholders, from the
 * project's firebase.json (its "react-native" object), as those files read it.
 */
export function firebasePlaceholders(firebaseJson: unknown): Record<string, string> {
  const root =
    typeof firebaseJson === 'object' && firebaseJson !== null
      ? ((firebaseJson as Record<string, unknown>)['react-native'] as
          Record<string, unknown> | undefined)
      : undefined;
  // A key set to null counts as unset, as in Groovy.
  const value = (key: string): unknown => root?.[key] ?? undefined;
  const flag = (key: string, fallback: boolean): boolean =>
    value(key) === undefined ? fallback : value(key) === true;
  const text = (key: string, fallback: string): string => {
    const given = value(key);
    return given ? String(given) : fallback;
  };
  const dataCollection = flag('app_data_collection_default_enabled', true);
  // The messaging library's own flag wins over the SDK-wide one where it is set.
  const autoInit =
    value('messaging_auto_init_enabled') === undefined
      ? dataCollection
      : flag('messaging_auto_init_enabled', true);
  return {
    firebaseJsonDataCollectionDefaultEnabled: String(dataCollection),
    firebaseJsonAutoInitEnabled: String(autoInit),
    firebaseJsonDeliveryMetricsExportEnabled: String(
      flag('messaging_android_notification_delivery_metrics_export_enabled', false),
    ),
    firebaseJsonInstallationIdEnabled: String(flag('messaging_installation_id_enabled', false)),
    firebaseJsonNotificationChannelId: text('messaging_android_notification_channel_id', ''),
    firebaseJsonNotificationColor: text('messaging_android_notification_color', '@color/white'),
    firebaseJsonNotificationDelegationEnabled: String(
      flag('messaging_android_notification_delegation_enabled', false),
    ),
  };
}

/**
 * A manifest as the merger takes it, every line where it was so that its messages point into the
 * original: the `package` it wants, the library's `uses-sdk` where it has none, and no lint-only
 * attributes.
 */
export function forMerger(text: string, pkg: string | null, minSdk: number | null): string {
  const start = /<manifest\b([^>]*?)(\/?)>/.exec(text);
  if (start === null) throw new Error('no <manifest> element');
  let attributes = start[1] ?? '';
  if (pkg !== null) {
    attributes = /\spackage\s*=/.test(attributes)
      ? attributes.replace(/(\spackage\s*=\s*)(["'])[^"']*\2/, `$1"${pkg}"`)
      : `${attributes} package="${pkg}"`;
  }
  const needsSdk = minSdk !== null && !/<uses-sdk\b/.test(text);
  if (needsSdk && !/\sxmlns:android\s*=/.test(attributes)) {
    attributes = `${attributes} xmlns:android="${ANDROID_NS}"`;
  }
  const sdk = needsSdk ? `<uses-sdk android:minSdkVersion="${minSdk}"/>` : '';
  const selfClosing = start[2] === '/';
  const opened = `<manifest${attributes}>${sdk}${selfClosing ? '</manifest>' : ''}`;
  const body = text.slice(0, start.index) + opened + text.slice(start.index + start[0].length);
  return body.replace(/\s+tools:(?:targetApi|ignore)\s*=\s*(["'])[^"']*\1/g, '');
}

/**
 * The merged manifest, or the merger's own message. A merge error leaves no output: the merger's
 * exit status says nothing.
 */
export function mergeManifests(
  app: string,
  build: AppBuild,
  libraries: readonly LibraryManifest[],
  placeholders: Readonly<Record<string, string>>,
): MergeResult {
  const work = mkdtempSync(join(tmpdir(), 'velno-merge-'));
  try {
    // The merger's messages name a manifest by its file's name alone: AndroidManifest.xml is the
    // app's, as in Gradle's, and each library's is named for the library (a scope's slash a plus,
    // as patch-package writes it).
    writeFileSync(join(work, 'AndroidManifest.xml'), forMerger(app, build.namespace, null));
    const libs = libraries.map((library) => {
      const file = `${library.name.replace('/', '+')}.xml`;
      const minSdk = library.namespace === null ? null : build.minSdk;
      writeFileSync(join(work, file), forMerger(library.text, library.namespace, minSdk));
      return file;
    });
    // The merger gives `applicationId` the value of the PACKAGE property itself.
    const values = placeholders;
    const result = spawnSync(
      'java',
      [
        '-cp',
        CLASSPATH.map((jar) => join(JARS, jar)).join(':'),
        'com.android.manifmerger.Merger',
        '--log',
        'WARNING',
        '--main',
        'AndroidManifest.xml',
        '--libs',
        libs.join(':'),
        ...Object.entries(values).flatMap(([key, value]) => ['--placeholder', `${key}=${value}`]),
        ...[
          ['PACKAGE', build.applicationId],
          ['MIN_SDK_VERSION', String(build.minSdk)],
          ['TARGET_SDK_VERSION', String(build.targetSdk)],
          ['VERSION_CODE', build.versionCode],
          ['VERSION_NAME', build.versionName],
        ].flatMap(([key, value]) => ['--property', `${key}=${value}`]),
        '--out',
        'merged.xml',
      ],
      { cwd: work, encoding: 'utf8', timeout: 120_000 },
    );
    const said = `${result.stdout ?? ''}${result.stderr ?? ''}`
      .split(work + '/')
      .join('')
      .trim();
    const out = join(work, 'merged.xml');
    if (result.status !== 0 || !existsSync(out) || /\bError:/.test(said)) {
      return {
        ok: false,
        message: said || `the merger ended with ${result.status ?? result.signal ?? result.error}`,
      };
    }
    return { ok: true, merged: readFileSync(out, 'utf8'), warnings: said };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
