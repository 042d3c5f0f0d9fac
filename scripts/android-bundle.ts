// Bundles the app for Android as the release build does (Hermes bytecode) and prints its weight
// beside that of the libraries alone: an empty app that imports the same libraries, bundled the same
// way in the same run, so the figure follows the installed versions. Fails when a bundle cannot be
// made; the size goal is printed, not enforced.
//   npm run android:bundle [-- --brand NAME]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const env = { ...chosenEnvironment(), CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(args: readonly string[]): void {
  const result = spawnSync('npx', ['expo', ...args], { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`expo ${args[0]} failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function appBundleBytes(out: string): number {
  run(['export', '--platform', 'android', '--output-dir', out]);
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
    process.exit(1);
  }
  return statSync(join(dir, bundles[0] ?? '')).size;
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
  const bytes = appBundleBytes(out);
  const libraries = librariesAloneBytes(out);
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
} finally {
  rmSync(out, { recursive: true, force: true });
}
