/**
 * Whether a build can run on this machine (`npm run doctor -- --local-build`): the JDK Gradle runs
 * on and the Android SDK it compiles against. GitHub's runners and EAS bring their own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Environment } from '../config';
import type { Finding } from './diagnose';
import { PROJECT_DIR } from './files';

/** The JDK the build is made with: React Native's and the Android plugin's. */
export const JAVA_MAJOR = 17;

export const ANDROID_HOME = 'ANDROID_HOME';

/** What the machine has; the doctor's I/O, which tests give. */
export interface LocalBuildProbe {
  /** `java -version`'s output, of JAVA_HOME's java when it is set (as Gradle takes it). */
  javaVersion(env: Environment): { readonly command: string; readonly output: string } | null;
  isFolder(path: string): boolean;
  isFile(path: string): boolean;
  /** The SDK platform the app compiles against (React Native's own compileSdk). */
  compileSdk(): number;
}

export const machineProbe: LocalBuildProbe = {
  javaVersion(env) {
    const home = env.JAVA_HOME;
    const command = home === undefined || home === '' ? 'java' : join(home, 'bin', 'java');
    const run = spawnSync(command, ['-version'], { encoding: 'utf8', timeout: 30_000 });
    if (run.error !== undefined) return null;
    return { command, output: `${run.stderr ?? ''}${run.stdout ?? ''}` };
  },
  isFolder: (path) => existsSync(path) && statSync(path).isDirectory(),
  isFile: (path) => existsSync(path) && statSync(path).isFile(),
  compileSdk() {
    const catalog = readFileSync(
      join(PROJECT_DIR, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      'utf8',
    );
    const version = /^compileSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1];
    if (version === undefined) throw new Error("React Native's version catalog has no compileSdk");
    return Number(version);
  },
};

/** The major version `java -version` names: "17.0.12" is 17, "1.8.0_402" is 8. */
export function javaMajor(output: string): number | null {
  const version = /version "([0-9][0-9._]*)/.exec(output)?.[1];
  if (version === undefined) return null;
  const [first = '', second = ''] = version.split(/[._]/);
  return Number(first === '1' ? second : first);
}

const SDK_MANAGER = "sdkmanager (in the SDK's cmdline-tools, or Android Studio's SDK Manager)";

function javaFinding(env: Environment, probe: LocalBuildProbe): Finding {
  const base = { subject: 'java', source: env.JAVA_HOME ? 'JAVA_HOME' : 'PATH' };
  const install = `install JDK ${JAVA_MAJOR} (Temurin, or openjdk-${JAVA_MAJOR}-jdk) and set JAVA_HOME to it`;
  const found = probe.javaVersion(env);
  if (found === null) {
    return {
      ...base,
      severity: 'error',
      detail: `no java at ${env.JAVA_HOME ? `${env.JAVA_HOME}/bin/java` : 'any folder of PATH'}: Gradle runs on a JDK`,
      fix: install,
    };
  }
  const major = javaMajor(found.output);
  if (major === null) {
    return {
      ...base,
      severity: 'error',
      detail: `${found.command} -version names no version`,
      fix: install,
    };
  }
  if (major < JAVA_MAJOR) {
    return {
      ...base,
      severity: 'error',
      detail: `${found.command} is Java ${major}: Gradle's Android plugin needs Java ${JAVA_MAJOR}`,
      fix: install,
    };
  }
  if (major > JAVA_MAJOR) {
    return {
      ...base,
      severity: 'warning',
      detail: `${found.command} is Java ${major}: React Native's builds are made with Java ${JAVA_MAJOR}, and a later one may fail`,
      fix: install,
    };
  }
  return { ...base, severity: 'ok', detail: `${found.command} is Java ${major}`, fix: null };
}

function sdkFindings(env: Environment, probe: LocalBuildProbe): Finding[] {
  const home = env[ANDROID_HOME] ?? '';
  const subject = 'Android SDK';
  if (home === '' || !probe.isFolder(home)) {
    return [
      {
        subject,
        source: ANDROID_HOME,
        severity: 'error',
        detail:
          home === ''
            ? 'not set: Gradle finds the Android SDK by it'
            : `${home} is no folder: Gradle finds the Android SDK by it`,
        fix: `install the Android SDK (Android Studio, or the command-line tools) and set ${ANDROID_HOME} to its folder`,
      },
    ];
  }
  const compileSdk = probe.compileSdk();
  const platform = join(home, 'platforms', `android-${compileSdk}`, 'android.jar');
  const adb = join(home, 'platform-tools', 'adb');
  return [
    probe.isFile(platform)
      ? {
          subject,
          source: ANDROID_HOME,
          severity: 'ok',
          detail: `${home}, with the platform android-${compileSdk} the app compiles against`,
          fix: null,
        }
      : {
          subject,
          source: ANDROID_HOME,
          severity: 'error',
          detail: `${home} has no platform android-${compileSdk}, which the app compiles against`,
          fix: `install it with ${SDK_MANAGER}: sdkmanager "platforms;android-${compileSdk}"`,
        },
    probe.isFile(adb)
      ? {
          subject: 'platform tools',
          source: ANDROID_HOME,
          severity: 'ok',
          detail: `${adb}, which installs a build on a phone`,
          fix: null,
        }
      : {
          subject: 'platform tools',
          source: ANDROID_HOME,
          severity: 'error',
          detail: `${home} has no platform tools (adb installs a build on a phone)`,
          fix: `install them with ${SDK_MANAGER}: sdkmanager "platform-tools"`,
        },
  ];
}

/** The JDK and the SDK a build on this machine needs, and what its first build downloads. */
export function diagnoseLocalBuild(env: Environment, probe: LocalBuildProbe): Finding[] {
  return [
    javaFinding(env, probe),
    ...sdkFindings(env, probe),
    {
      subject: 'first build',
      source: 'Gradle',
      severity: 'note',
      detail:
        "Gradle itself and the libraries the app is built with (Google's Maven, Maven Central) are downloaded on the first build, some hundreds of MB; later builds take them from ~/.gradle",
      fix: null,
    },
  ];
}
