// `npm run doctor`: the command with this process's arguments, environment and outputs.
import { PROJECT_ROOT } from '../brands/brands';
import { runDoctor } from './command';

process.exitCode = runDoctor(process.argv.slice(2), {
  env: process.env,
  root: PROJECT_ROOT,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
