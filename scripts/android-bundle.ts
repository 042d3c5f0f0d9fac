// Bundles the app for Android as the release build does (Hermes bytecode) and prints its weight
// beside that of the libraries alone: an empty app that imports the same libraries, bundled the same
// way in the same run, so the figure follows the installed versions. Then it checks what the bundle
// holds: no module of the build, the settings' rules, the doctor, the brands, the scenarios, the
// preview or the end-to-end build, and none of the end-to-end build's texts; and that the
// end-to-end build's bundle does hold its pieces. Fails when a bundle cannot be made or a check
// fails; the size goal is printed, not enforced.
//   npm run android:bundle [-- --brand NAME]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { END_TO_END_ENVIRONMENT, withoutBuildSettings } from '../src/androidBuild/settings';
import { brandOption, BrandError } from '../src/brands/brands';

/** What the app's own code (the core and the Android host) should add at most, over the libraries. */
const GOAL_PER_CENT = 10;

/** Every library the Android host imports, as an empty app would import them. */
const LIBRARIES = [
  'expo',
  'react',
  'react-native',
  'react-native-webview',
  'react-native-safe-area-context',
  '@notifee/react-native',
  'react-native-permissions',
  'react-native-appsflyer',
  'expo-status-bar',
  'expo-navigation-bar',
  'expo-constants',
  'expo-splash-screen',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];

/** Where the code lies that the phone's bundle never holds: it runs only outside the app. */
const OUTSIDE_THE_APP = [
  'app.config.ts',
  'bench/',
  'plugins/',
  'scripts/',
  'test/',
  'src/androidBuild/',
  'src/brands/',
  // The settings' rules: the build applied them, and the phone takes what it resolved.
  'src/config.ts',
  'src/doctor/',
  'src/preview/',
  'src/scenarios/',
];
/** The end-to-end build's own pieces, which no other build's bundle holds. */
const END_TO_END_PIECES = 'src/android/endToEnd/';
/** The start of each event line the end-to-end build writes to the device's log. */
const END_TO_END_TEXT = '[VelnoEvent] ';

const root = join(__dirname, '..');

/** `--brand NAME` bundles that brand's app: the config is read with its settings. */
function chosenEnvironment(): NodeJS.ProcessEnv {
  try {
    const { env, rest } = brandOption(process.argv.slice(2), process.env);
    if (rest.length > 0) throw new BrandError([`unknown arguments: ${rest.join(' ')}`]);
    return env;
  } catch (error) {
    if (!(error instanceof BrandError)) throw error;
    console.error(`${error.lines.join('\n')}\n\nusage: npm run android:bundle [-- --brand NAME]`);
    process.exit(2);
  }
}

const quiet = { CI: '1', EXPO_NO_TELEMETRY: '1' };
/** The store build's: whatever the shell says, it is not the end-to-end build. */
const env: NodeJS.ProcessEnv = { ...chosenEnvironment(), [END_TO_END_ENVIRONMENT]: '', ...quiet };
/** The end-to-end build's, on the scenarios' own settings as its CI job builds it. */
const endToEndEnv = {
  ...withoutBuildSettings(process.env),
  [END_TO_END_ENVIRONMENT]: '1',
  ...quiet,
};

function run(args: readonly string[], runEnv: NodeJS.ProcessEnv = env): void {
  const result = spawnSync('npx', ['expo', ...args], { cwd: root, env: runEnv, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`expo ${args[0]} failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
}

/** The app's bundle as the release build compiles it: its size, and its bytes for the checks. */
function appBundle(out: string): Buffer {
  run(['export', '--platform', 'android', '--output-dir', out]);
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
    process.exit(1);
  }
  return readFileSync(join(dir, bundles[0] ?? ''));
}

/** The app's JavaScript bundle and the project's files its source map names. */
function appSources(out: string, runEnv: NodeJS.ProcessEnv): { code: string; files: string[] } {
  const output = join(out, 'app.js');
  run(
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      output,
      '--sourcemap-output',
      `${output}.map`,
    ],
    runEnv,
  );
  const map = JSON.parse(readFileSync(`${output}.map`, 'utf8')) as { sources?: unknown };
  const sources = Array.isArray(map.sources) ? map.sources : [];
  // The map names the project's files from its root, "/src/main.ts"; the libraries' under
  // "/node_modules/".
  const files = sources
    .filter((source): source is string => typeof source === 'string' && source.startsWith('/'))
    .map((source) => source.slice(1))
    .filter((file) => !file.startsWith('node_modules/'));
  return { code: readFileSync(output, 'utf8'), files };
}

/** What the store build's bundle holds that it must not, and what the end-to-end build's lacks. */
function bundleProblems(out: string, bytecode: Buffer): string[] {
  const problems: string[] = [];
  const store = appSources(mkdtempSync(join(out, 'store-')), env);
  for (const file of store.files) {
    if (OUTSIDE_THE_APP.some((place) => file.startsWith(place))) {
      problems.push(`the app's bundle holds ${file}, which runs only outside the app`);
    }
    if (file.startsWith(END_TO_END_PIECES)) {
      problems.push(`the app's bundle holds ${file}, which only the end-to-end build may`);
    }
  }
  if (store.code.includes(END_TO_END_TEXT) || bytecode.includes(END_TO_END_TEXT)) {
    problems.push(
      `the app's bundle holds the end-to-end build's event lines ("${END_TO_END_TEXT}")`,
    );
  }
  const endToEnd = appSources(mkdtempSync(join(out, 'end-to-end-')), endToEndEnv);
  if (!endToEnd.files.some((file) => file.startsWith(END_TO_END_PIECES))) {
    problems.push(`the end-to-end build's bundle lacks its pieces (${END_TO_END_PIECES})`);
  }
  if (!endToEnd.code.includes(END_TO_END_TEXT)) {
    problems.push(`the end-to-end build's bundle writes no event lines ("${END_TO_END_TEXT}")`);
  }
  return problems;
}

function librariesAloneBytes(out: string): number {
  // The entry must lie inside the project, where the bundler looks for sources.
  const entry = join(root, '.velno-bundle-baseline.js');
  const imports = LIBRARIES.map((name, i) => `import * as library${i} from '${name}';`);
  writeFileSync(
    entry,
    [
      ...imports,
      `const libraries = [${LIBRARIES.map((_, i) => `library${i}`).join(', ')}];`,
      `library0.registerRootComponent(() => (libraries.length > 0 ? null : null));`,
      '',
    ].join('\n'),
  );
  const output = join(out, 'libraries.hbc');
  try {
    run([
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--bytecode',
      '--entry-file',
      entry,
      '--bundle-output',
      output,
    ]);
  } finally {
    rmSync(entry, { force: true });
  }
  return statSync(output).size;
}

const out = mkdtempSync(join(tmpdir(), 'velno-export-'));
try {
  const bytecode = appBundle(out);
  const bytes = bytecode.length;
  const libraries = librariesAloneBytes(out);
  const problems = bundleProblems(out, bytecode);
  const added = bytes - libraries;
  const perCent = (added / libraries) * 100;
  const format = (n: number) => n.toLocaleString('en-US');
  console.log(
    [
      `Android bundle: ${format(bytes)} bytes`,
      `the libraries alone, bundled the same way now: ${format(libraries)} bytes`,
      `the app's own code: ${format(added)} bytes, ${perCent.toFixed(1)} % over the libraries ` +
        `(goal at most ${GOAL_PER_CENT} %: ${perCent <= GOAL_PER_CENT ? 'met' : 'missed'})`,
    ].join('\n'),
  );
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  } else {
    console.log(
      "the app's bundle holds nothing of the build, the settings' rules, the doctor, the brands, " +
        "the scenarios, the preview or the end-to-end build; the end-to-end build's bundle holds " +
        'its pieces',
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
