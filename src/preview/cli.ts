import { fstatSync } from 'node:fs';
import { join } from 'node:path';
import { resolveBuildSettings } from '../config';
import { errorText } from '../platform/errorText';
import { findChromium, launchPhone, ProfileInUseError } from './chromium';
import { openProfile } from './profile';
import { OptionsError, parseOptions, USAGE, type PreviewOptions } from './options';
import { SiteServer } from './siteServer';

/**
 * What ends the preview: `quit`, Ctrl-C (SIGINT) and SIGTERM; the app closing itself; and the end of
 * its input when that input is a terminal (Ctrl-D) or a pipe or socket (the program that drove it
 * is done, or gone). Input that is no channel at all (/dev/null, a file of commands) ends the
 * moment it is read, so the preview goes on after it until `quit` or a signal.
 */
function endOfInputQuits(): boolean {
  try {
    const input = fstatSync(0);
    return process.stdin.isTTY === true || input.isFIFO() || input.isSocket();
  } catch {
    return false;
  }
}

async function run(): Promise<void> {
  let options: PreviewOptions | 'help';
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
  // A bad setting stops the preview before anything starts.
  const { siteHost } = resolveBuildSettings(options.settings);
  const executablePath = findChromium(options.chromium);
  // The app's data is the owner's alone: made so, or tightened, before anything writes to it.
  const { chromiumDir } = openProfile(options.profileDir);
  const site = await SiteServer.start({ siteHost, upstream: options.siteUpstream });
  // The browser comes up while the app's own modules load: it takes the longer.
  const browser = launchPhone({
    executablePath,
    userDataDir: chromiumDir,
    headless: options.headless,
    colorScheme: options.theme,
    site,
  });
  browser.catch(() => {});
  let host;
  try {
    const { PreviewHost } = await import('./host');
    host = await PreviewHost.run(options, { site, browser, executablePath });
  } catch (error) {
    await (await browser.catch(() => null))?.close();
    throw error;
  }
  host.listen(process.stdin, endOfInputQuits());
  if (process.stdin.isTTY) {
    host.note('Type commands as JSON lines, e.g. {"cmd":"back"}, or: back, refresh, quit');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void host.command('quit'));
  }
}

run().catch((error: unknown) => {
  if (error instanceof ProfileInUseError) {
    const profile = join(error.userDataDir, '..');
    process.stderr.write(
      `velno preview: the profile ${profile} is in use by another preview: quit that one, or start this one with --profile DIR\n`,
    );
  } else {
    process.stderr.write(
      `velno preview: ${error instanceof OptionsError ? '' : 'failed: '}${errorText(error)}\n`,
    );
  }
  process.exit(1);
});
