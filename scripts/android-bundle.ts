// Bundles the app for Android as the release build does (Hermes bytecode) and prints its weight
// beside that of the libraries alone. Fails when the bundle cannot be made.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An empty Expo app that imports the host's eight libraries, exported the same way. */
const LIBRARIES_ALONE_BYTES = 1_801_134;
/** What the app's own code should add at most. */
const GOAL_PER_CENT = 5;

const root = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'velno-export-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error(`expo export failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
    process.exit(1);
  }
  const bytes = statSync(join(dir, bundles[0] ?? '')).size;
  const added = bytes - LIBRARIES_ALONE_BYTES;
  const perCent = (added / LIBRARIES_ALONE_BYTES) * 100;
  const format = (n: number) => n.toLocaleString('en-US');
  console.log(
    `Android bundle: ${format(bytes)} bytes; the libraries alone: ${format(LIBRARIES_ALONE_BYTES)} bytes; ` +
      `the app adds ${format(added)} bytes (${perCent.toFixed(1)} %, goal at most ${GOAL_PER_CENT} %)`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
