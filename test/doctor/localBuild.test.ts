import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diagnoseLocalBuild, javaMajor, machineProbe } from '../../src/doctor/localBuild';
import { removeScratchDirs, scratchDir } from '../support/pictures';

afterAll(removeScratchDirs);

/** A JDK folder whose java prints `version` as `java -version` does, on standard error. */
function jdk(version: string): string {
  const home = scratchDir('jdk');
  mkdirSync(join(home, 'bin'));
  const java = join(home, 'bin', 'java');
  writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2024-07-16' >&2\n`);
  chmodSync(java, 0o755);
  return home;
}

/** An SDK folder with the parts given. */
function sdk(parts: { platform?: number; adb?: boolean }): string {
  const home = scratchDir('sdk');
  if (parts.platform !== undefined) {
    mkdirSync(join(home, 'platforms', `android-${parts.platform}`), { recursive: true });
    writeFileSync(join(home, 'platforms', `android-${parts.platform}`, 'android.jar'), '');
  }
  if (parts.adb) {
    mkdirSync(join(home, 'platform-tools'));
    writeFileSync(join(home, 'platform-tools', 'adb'), '');
  }
  return home;
}

const compileSdk = machineProbe.compileSdk();
const rows = (env: Record<string, string>) =>
  diagnoseLocalBuild(env, machineProbe).map((f) => `${f.severity} ${f.subject}: ${f.detail}`);

describe('whether a build can run on this machine', () => {
  it.each([
    ['17.0.12', 17],
    ['1.8.0_402', 8],
    ['21', 21],
    ['25.0.1', 25],
  ])('reads Java %s as %d', (version, major) => {
    expect(javaMajor(`openjdk version "${version}" 2024-07-16\n`)).toBe(major);
  });

  it('takes Java 17 and an SDK with the platform the app compiles against and the platform tools', () => {
    const java = jdk('17.0.12');
    const home = sdk({ platform: compileSdk, adb: true });
    expect(rows({ JAVA_HOME: java, ANDROID_HOME: home })).toEqual([
      `ok java: ${java}/bin/java is Java 17`,
      `ok Android SDK: ${home}, with the platform android-${compileSdk} the app compiles against`,
      `ok platform tools: ${home}/platform-tools/adb, which installs a build on a phone`,
      expect.stringMatching(/^note first build: Gradle itself and the libraries .* downloaded/),
    ]);
  });

  it.each<[string, () => Record<string, string>, string[]]>([
    ['no java at JAVA_HOME', () => ({ JAVA_HOME: scratchDir('empty') }), ['error java']],
    ['Java 8', () => ({ JAVA_HOME: jdk('1.8.0_402') }), ['error java']],
    ['Java 21', () => ({ JAVA_HOME: jdk('21.0.2') }), ['warning java']],
    ['no ANDROID_HOME', () => ({ ANDROID_HOME: '' }), ['error Android SDK']],
    [
      'an ANDROID_HOME that is no folder',
      () => ({ ANDROID_HOME: '/nowhere' }),
      ['error Android SDK'],
    ],
    [
      "an SDK without the app's platform",
      () => ({ ANDROID_HOME: sdk({ platform: compileSdk - 1, adb: true }) }),
      ['error Android SDK'],
    ],
    [
      'an SDK without platform tools',
      () => ({ ANDROID_HOME: sdk({ platform: compileSdk }) }),
      ['error platform tools'],
    ],
  ])('names %s, with how to fix it', (_case, given, wrong) => {
    const env = {
      JAVA_HOME: jdk('17.0.12'),
      ANDROID_HOME: sdk({ platform: compileSdk, adb: true }),
      ...given(),
    };
    const findings = diagnoseLocalBuild(env, machineProbe);
    const broken = findings.filter((f) => f.severity === 'error' || f.severity === 'warning');
    expect(broken.map((f) => `${f.severity} ${f.subject}`)).toEqual(wrong);
    for (const finding of broken) expect(finding.fix).toMatch(/^install /);
  });
});
