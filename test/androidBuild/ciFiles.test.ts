import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeScratchDirs, scratchDir } from '../support/pictures';

afterAll(removeScratchDirs);

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const EAS = readFileSync(join(ROOT, 'eas.json'), 'utf8');
const WORKFLOW = readFileSync(join(ROOT, '.github', 'workflows', 'android.yml'), 'utf8');
const PACKAGE = readFileSync(join(ROOT, 'package.json'), 'utf8');

/** The check CI runs on eas.json and the workflow, with EAS's reader, GitHub's parser and actionlint. */
function check(args: string[] = []): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['scripts/check-ci-files.mjs', ...args],
      { cwd: ROOT, timeout: 90_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

function edited(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  expect(changed).not.toBe(text);
  return changed;
}

describe('the build pipelines', () => {
  it('hold: eas.json by EAS, the workflow by GitHub and actionlint', async () => {
    expect(await check()).toEqual({
      code: 0,
      out: 'package.json, eas.json and .github/workflows/android.yml hold.\n',
    });
  });

  /** The workflow with a secret of the doctor's step moved to the job's variables. */
  const jobWide = edited(
    edited(
      WORKFLOW,
      /(\n {6}- name: Check every setting[^\n]*\n {8}env:\n)( {10}VELNO_ATTRIBUTION_DEV_KEY: [^\n]*\n)/,
      '$1',
    ),
    '      VELNO_KEY_ALIAS: ${{ vars.VELNO_KEY_ALIAS }}\n',
    '      VELNO_KEY_ALIAS: ${{ vars.VELNO_KEY_ALIAS }}\n      VELNO_ATTRIBUTION_DEV_KEY: ${{ secrets.VELNO_ATTRIBUTION_DEV_KEY }}\n',
  );

  const broken: [string, 'eas' | 'workflow' | 'package', string, string][] = [
    [
      'a job without runs-on',
      'workflow',
      edited(WORKFLOW, 'runs-on: ubuntu-latest', 'runs-onn: ubuntu-latest'),
      "Unexpected value 'runs-onn'",
    ],
    [
      'a misspelt expression',
      'workflow',
      edited(WORKFLOW, 'github.run_number', 'github.run_numbr'),
      'property "run_numbr" is not defined',
    ],
    [
      'a password written into the workflow',
      'workflow',
      edited(WORKFLOW, '${{ secrets.VELNO_KEY_PASSWORD }}', 'hunter22'),
      'VELNO_KEY_PASSWORD must come from ${{ secrets.VELNO_KEY_PASSWORD }}',
    ],
    [
      "a prebuild from expo's own template",
      'workflow',
      edited(WORKFLOW, 'npm run android:prebuild -- --clean', 'npx expo prebuild --clean'),
      'generate the project with npm run android:prebuild, not expo prebuild',
    ],
    [
      'a build type EAS does not know',
      'eas',
      edited(EAS, '"app-bundle"', '"aab"'),
      '"build.production.android.buildType" must be one of [apk, app-bundle]',
    ],
    [
      'a store bundle that is an APK',
      'eas',
      edited(EAS, '"app-bundle"', '"apk"'),
      'profile production must build app-bundle, not apk',
    ],
    [
      'a preview that is no release build',
      'eas',
      edited(EAS, /("preview": \{[^}]*"env": \{\s*)"VELNO_RELEASE": "1"/, '$1"VELNO_RELEASE": "0"'),
      'profile preview must set VELNO_RELEASE=1',
    ],
    [
      'EAS prebuilding from another template',
      'eas',
      edited(EAS, /"prebuildCommand": "[^"]*"/, '"prebuildCommand": "npx expo prebuild"'),
      'profile production must prebuild as npm run android:prebuild does',
    ],
    [
      'a secret set for the whole job, which every action and install script sees',
      'workflow',
      jobWide,
      "job build's env holds a secret: give it to the steps that need it",
    ],
    [
      'a secret given to an action',
      'workflow',
      edited(
        WORKFLOW,
        '      - uses: android-actions/setup-android@v3\n',
        '      - uses: android-actions/setup-android@v3\n        env:\n          KEY: ${{ secrets.VELNO_KEY_PASSWORD }}\n',
      ),
      'the action android-actions/setup-android@v3 is given a secret',
    ],
    [
      'a run by hand without a version to build',
      'workflow',
      edited(WORKFLOW, /\n {4}inputs:\n(?: {6,}[^\n]*\n)+/, '\n'),
      'a run by hand (workflow_dispatch) must be given the version',
    ],
    [
      'an artifact named after the branch on a run by hand',
      'workflow',
      edited(WORKFLOW, '${{ env.VELNO_VERSION_NAME }}', '${{ github.ref_name }}'),
      'the artifact is named after the ref',
    ],
    [
      "npm ci with the runner's npm 10",
      'workflow',
      edited(WORKFLOW, /\n {6}- name: npm 11\n {8}run: [^\n]*\n/, '\n'),
      'installs the packages without npm 11.19.1 or later',
    ],
    [
      'a release that does not wait for the scenarios',
      'workflow',
      edited(WORKFLOW, '    needs: [brands, scenarios]\n', '    needs: brands\n'),
      'job build builds a release without the scenarios: needs: scenarios',
    ],
    [
      'a release built on a pull request',
      'workflow',
      edited(WORKFLOW, "    if: github.event_name != 'pull_request'\n", ''),
      'job build builds a release on pull requests too',
    ],
    [
      'scenarios that pull requests do not run',
      'workflow',
      edited(WORKFLOW, /\n {2}# The scenarios alone[^\n]*\n {2}pull_request:\n/, '\n'),
      'the scenarios must run on every pull request (on: pull_request)',
    ],
    [
      "the emulator's script written line by line in the workflow",
      'workflow',
      edited(
        WORKFLOW,
        'script: bash scripts/emulator-scenarios.sh',
        'script: |\n            adb install -r app.apk\n            npm run scenarios -- --driver device',
      ),
      'job scenarios must run the scenarios as one script on the emulator',
    ],
    [
      'a release APK not checked for 16 KB pages',
      'workflow',
      edited(WORKFLOW, /\n {6}# --- 16 KB pages[^]*?# --- End of the 16 KB check -+\n/, '\n'),
      'job build must check its APK for 16 KB pages after Gradle',
    ],
    [
      'a build of the repository alone, not of each brand',
      'workflow',
      edited(
        WORKFLOW,
        /(\n {4}if: github[^\n]*\n(?: {4}[^\n]*\n)*?) {4}strategy:\n(?: {6,}[^\n]*\n)+/,
        '$1',
      ),
      'job build must build each brand: strategy.matrix.brand',
    ],
    [
      "a brand's build outside its environment",
      'workflow',
      edited(WORKFLOW, /\n {4}environment: [^\n]*\n/, '\n'),
      "job build must run in the brand's environment",
    ],
    [
      "a brand's build without VELNO_BRAND",
      'workflow',
      edited(WORKFLOW, /\n {6}VELNO_BRAND: [^\n]*\n/, '\n'),
      'job build must set VELNO_BRAND',
    ],
    [
      'a profile of a brand that is not there',
      'eas',
      edited(
        EAS,
        '"production": {',
        '"gone-production": { "extends": "production", "env": { "VELNO_BRAND": "gone" } },\n    "production": {',
      ),
      'profile gone-production sets VELNO_BRAND=gone, which is no folder of brands/',
    ],
    [
      'EAS installing with its own npm',
      'package',
      edited(PACKAGE, /\n {4}"eas-build-pre-install": [^\n]*/, ''),
      'the script eas-build-pre-install must install npm 11.19.1 or later',
    ],
    [
      'a secret written into eas.json',
      'eas',
      edited(
        EAS,
        '"EXPO_NO_TELEMETRY": "1"',
        '"EXPO_NO_TELEMETRY": "1", "VELNO_KEY_PASSWORD": "x"',
      ),
      'profile development writes VELNO_KEY_PASSWORD into the file: keep it an EAS secret',
    ],
  ];

  /** eas.json with the three profiles of each brand, as the operator's guide has them. */
  const withBrands = (brands: readonly string[], set = (brand: string) => brand) => {
    const eas = JSON.parse(EAS) as { build: Record<string, unknown> };
    for (const brand of brands) {
      for (const kind of ['development', 'preview', 'production']) {
        eas.build[`${brand}-${kind}`] = { extends: kind, env: { VELNO_BRAND: set(brand) } };
      }
    }
    return JSON.stringify(eas, null, 2);
  };

  it('hold with brands when each brand has its profiles and the workflow builds each in its environment', async () => {
    const project = scratchDir('brands');
    for (const brand of ['north', 'south'])
      mkdirSync(join(project, 'brands', brand), { recursive: true });
    const eas = join(project, 'eas.json');
    writeFileSync(eas, withBrands(['north', 'south']));
    expect(
      await check([
        '--brands',
        project,
        '--eas',
        eas,
        '--workflow',
        join(ROOT, '.github/workflows/android.yml'),
      ]),
    ).toMatchObject({ code: 0 });
    writeFileSync(
      eas,
      withBrands(['north'], (brand) => (brand === 'north' ? 'south' : brand)).replace(
        '"north-production"',
        '"east-production"',
      ),
    );
    const wrong = await check(['--brands', project, '--eas', eas]);
    expect(wrong.code).toBe(1);
    for (const named of [
      'profile north-preview must set VELNO_BRAND=north',
      'profile north-production: missing: each brand has a production profile that sets VELNO_BRAND=north',
      'profile south-development: missing',
    ]) {
      expect(wrong.out).toContain(named);
    }
  });

  // One run for all of them: each run loads the linter anew, which takes seconds.
  it('fail on each fault, naming it in the file that has it', async () => {
    const dir = scratchDir('ci-files');
    const args = broken.flatMap(([, kind, text], i) => {
      const name = { eas: 'eas.json', workflow: 'android.yml', package: 'package.json' }[kind];
      const file = join(dir, `${i}-${name}`);
      writeFileSync(file, text);
      return [`--${kind}`, file];
    });
    const result = await check(args);
    expect(result.code).toBe(1);
    broken.forEach(([fault, , , named], i) => {
      const lines = result.out.split('\n').filter((line) => line.includes(`${i}-`));
      expect({ fault, named: lines.some((line) => line.includes(named)) }).toEqual({
        fault,
        named: true,
      });
    });
  });
});
