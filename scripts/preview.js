/**
 * `npm start`: the preview host as built JavaScript. Whatever is older than its sources is built
 * first: the host (scripts/build.js) and the bridge client the demo site loads (`npm run build`),
 * whose up-to-date check is made here because starting its build script costs a second.
 *
 * `npm start` runs it with `--max-semi-space-size=8`. V8's default young generation (up to 16 MB a
 * half) held some 30 MB of resident memory the host never needed; the site server's traffic, which
 * passes through this process, makes garbage fast enough that 4 MB halves cost page loads about
 * 10 ms each, and 8 MB halves cost them nothing measurable.
 */
const { execFileSync } = require('node:child_process');
const { existsSync, readdirSync, statSync } = require('node:fs');
const { join } = require('node:path');

const ROOT = join(__dirname, '..');
const BRIDGE = join(ROOT, 'packages/bridge');
const BRIDGE_COPY = join(ROOT, 'src/preview/site/demo-site/lib/velno-bridge/index.js');

function bridgeClientIsStale() {
  if (!existsSync(BRIDGE)) return false;
  if (!existsSync(BRIDGE_COPY)) return true;
  const inputs = [
    ...readdirSync(join(BRIDGE, 'src')).map((name) => join(BRIDGE, 'src', name)),
    join(BRIDGE, 'tsconfig.json'),
    join(BRIDGE, 'scripts/build.ts'),
  ].filter((file) => existsSync(file));
  const built = statSync(BRIDGE_COPY).mtimeMs;
  return inputs.some((file) => statSync(file).mtimeMs > built);
}

// Ctrl-C or SIGTERM while the builds below run end the preview as they do later: with 0. The host
// takes both signals over as it loads.
const endNow = () => process.exit(0);
process.on('SIGINT', endNow);
process.on('SIGTERM', endNow);

if (bridgeClientIsStale()) {
  try {
    execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit' });
  } catch (error) {
    // Ctrl-C reaches the build too, which then ends by the signal.
    if (error.signal === 'SIGINT' || error.signal === 'SIGTERM') process.exit(0);
    throw error;
  }
}
require('./build').buildIfStale();
require('../build/preview/cli.js');
process.off('SIGINT', endNow);
process.off('SIGTERM', endNow);
