import { execFile } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { linkedLibraries } from '../../scripts/android-manifests/libraries';
import {
  appBuild,
  firebasePlaceholders,
  mergeManifests,
} from '../../scripts/android-manifests/merge';
import { prebuildAndroid, type PrebuiltProject } from '../../scripts/android-prebuild';
import { removeScratchDirs, scratchDir } from '../support/pictures';

afterAll(removeScratchDirs);

jest.setTimeout(300_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const GUIDE = readFileSync(join(ROOT, 'docs', 'operator.md'), 'utf8');
const APP_MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');

/** The manifest check, as `npm run android:manifests` runs it, on a prebuilt project. */
function check(project: string, guide?: string): Promise<{ code: number; out: string }> {
  const args = ['scripts/check-android-manifests.ts', '--project', project];
  if (guide !== undefined) args.push('--guide', guide);
  return new Promise((resolve) => {
    execFile(TSX, args, { cwd: ROOT, timeout: 240_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

function edited(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  expect(changed).not.toBe(text);
  return changed;
}

describe("the merge of the app's manifest with its libraries'", () => {
  let project: PrebuiltProject;
  let manifest: string;

  beforeAll(() => {
    project = prebuildAndroid();
    manifest = readFileSync(join(project.dir, APP_MANIFEST), 'utf8');
  });
  afterAll(() => project?.remove());

  it("keeps the app's storage limit, removes what it blocks and fills the libraries' placeholders", () => {
    const androidDir = project.androidDir;
    const result = mergeManifests(
      manifest,
      appBuild(androidDir),
      linkedLibraries(androidDir).manifests,
      firebasePlaceholders(JSON.parse(readFileSync(join(project.dir, 'firebase.json'), 'utf8'))),
    );
    if (!result.ok) throw new Error(result.message);
    const entries = (name: string) =>
      result.merged.match(
        new RegExp(`<uses-permission[^>]*"android\\.permission\\.${name}"[^>]*>`, 'g'),
      );
    // expo-file-system asks for both up to API 32.
    expect(entries('WRITE_EXTERNAL_STORAGE')).toEqual([
      expect.stringContaining('android:maxSdkVersion="28"'),
    ]);
    expect(entries('READ_EXTERNAL_STORAGE')).toEqual([
      expect.stringContaining('tools:node="remove"'),
    ]);
    // From firebase.json, as the messaging library's build file reads it.
    expect(result.merged).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="vn_default"/,
    );
    expect(result.merged).toContain(
      'android:authorities="com.dorvane.velno.reactnativefirebaseappinitprovider"',
    );
    // No clear text on any API level: Android 7 to 8.1 allow it unless the manifest says no.
    expect(/<application[^>]*>/.exec(result.merged)?.[0]).toMatch(
      /android:usesCleartextTraffic="false"/,
    );
  });

  const withReceiver = (exported: string) =>
    edited(
      manifest,
      '</application>',
      `<receiver android:name=".Late"${exported}><intent-filter><action android:name="com.dorvane.velno.LATE"/></intent-filter></receiver></application>`,
    );
  const faults: [string, (guide: string) => { manifest?: string; guide?: string }, string[]][] = [
    [
      'the storage limit without replacing the library’s (the fault this check was made for)',
      () => ({ manifest: edited(manifest, ' tools:replace="android:maxSdkVersion"', '') }),
      [
        'Attribute uses-permission#android.permission.WRITE_EXTERNAL_STORAGE@maxSdkVersion value=(28) from AndroidManifest.xml',
        'is also present at expo-file-system.xml',
        'value=(32)',
        `Suggestion: add 'tools:replace="android:maxSdkVersion"' to <uses-permission> element`,
      ],
    ],
    [
      'a filtered component that does not say whether it is exported',
      () => ({ manifest: withReceiver('') }),
      [
        'Manifest merger failed : android:exported needs to be explicitly specified for element <receiver#com.dorvane.velno.Late>',
      ],
    ],
    [
      "a library's permission the app no longer removes",
      () => ({
        manifest: edited(
          manifest,
          /<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE" tools:node="remove"\/>/,
          '',
        ),
      }),
      ['asks for what docs/operator.md does not list: android.permission.FOREGROUND_SERVICE'],
    ],
    [
      'a permission of the app the guide does not list',
      () => ({
        manifest: edited(
          manifest,
          '<uses-permission android:name="android.permission.CAMERA"/>',
          '<uses-permission android:name="android.permission.CAMERA"/><uses-permission android:name="android.permission.READ_CONTACTS"/>',
        ),
      }),
      ['asks for what docs/operator.md does not list: android.permission.READ_CONTACTS'],
    ],
    [
      'a guide that lists a permission the app does not ask for, or another limit',
      (guide) => ({
        guide: edited(
          edited(guide, '| `CAMERA` ', '| `BLUETOOTH` |\n| `CAMERA` '),
          'up to API 28',
          'up to API 29',
        ),
      }),
      [
        'asks for what docs/operator.md does not list: android.permission.WRITE_EXTERNAL_STORAGE up to API 28',
        'does not ask for what docs/operator.md lists: android.permission.BLUETOOTH, android.permission.WRITE_EXTERNAL_STORAGE up to API 29',
      ],
    ],
  ];

  it('holds for the app as prebuilt, and fails on each planted fault with its own message', async () => {
    const runs = [
      check(project.dir),
      check(
        (() => {
          // An exported receiver with a filter is sound.
          const dir = join(scratchDir('manifest-sound'), 'project');
          cpSync(project.dir, dir, { recursive: true, verbatimSymlinks: true });
          writeFileSync(join(dir, APP_MANIFEST), withReceiver(' android:exported="false"'));
          return dir;
        })(),
      ),
      ...faults.map(([, plant]) => {
        const dir = join(scratchDir('manifest-fault'), 'project');
        cpSync(project.dir, dir, { recursive: true, verbatimSymlinks: true });
        const planted = plant(GUIDE);
        if (planted.manifest !== undefined)
          writeFileSync(join(dir, APP_MANIFEST), planted.manifest);
        if (planted.guide === undefined) return check(dir);
        writeFileSync(join(dir, 'guide.md'), planted.guide);
        return check(dir, join(dir, 'guide.md'));
      }),
    ];
    const [sound, soundReceiver, ...failed] = await Promise.all(runs);
    expect(sound?.out).toContain('Permissions (13):');
    expect(sound?.out).toContain('android.permission.WRITE_EXTERNAL_STORAGE up to API 28');
    expect(sound?.out).toContain(
      'receiver io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver',
    );
    expect({ code: sound?.code, tail: sound?.out.trim().split('\n').at(-1) }).toEqual({
      code: 0,
      tail: 'The merged manifests hold, and ask for the 13 permissions docs/operator.md lists.',
    });
    expect(soundReceiver?.code).toBe(0);
    faults.forEach(([fault, , said], i) => {
      const run = failed[i];
      expect({
        fault,
        code: run?.code,
        missing: said.filter((text) => !run?.out.includes(text)),
      }).toEqual({
        fault,
        code: 1,
        missing: [],
      });
    });
  });
});
