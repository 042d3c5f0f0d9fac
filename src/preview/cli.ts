import { errorText } from '../platform/errorText';
import { PreviewHost } from './host';
import { OptionsError, parseOptions, USAGE } from './options';

async function run(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  const host = await PreviewHost.run(options);
  host.listen();
  if (process.stdin.isTTY) {
    host.note('Type commands as JSON lines, e.g. {"cmd":"back"}, or: back, refresh, quit');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void host.command('quit'));
  }
}

run().catch((error: unknown) => {
  process.stderr.write(
    `velno preview: ${error instanceof OptionsError ? '' : 'failed: '}${errorText(error)}\n`,
  );
  process.exit(1);
});
