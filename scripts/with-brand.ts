// Runs one of the project's commands for the brand that `--brand NAME` among its arguments names:
// the command gets VELNO_BRAND=NAME, as every reader of the settings takes the brand from it, and
// its other arguments as they are. Without --brand it runs as it is.
//   tsx scripts/with-brand.ts COMMAND [ARGUMENT ...] [--brand NAME]
// COMMAND is one of the project's own (node_modules/.bin).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { brandOption, BrandError } from '../src/brands/brands';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: tsx scripts/with-brand.ts COMMAND [ARGUMENT ...] [--brand NAME]');
  process.exit(2);
}
let chosen;
try {
  chosen = brandOption(args, process.env);
} catch (error) {
  if (!(error instanceof BrandError)) throw error;
  console.error(error.lines.join('\n'));
  process.exit(2);
}
const run = spawnSync(join(__dirname, '..', 'node_modules', '.bin', command), chosen.rest, {
  stdio: 'inherit',
  env: chosen.env,
});
if (run.error !== undefined) {
  console.error(`${command}: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
