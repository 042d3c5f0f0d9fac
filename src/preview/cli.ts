import { fstatSync } from 'node:fs';
import { join } from 'node:path';
import { resolveBuildSettings } from '../config';
import { errorText } from '../platform/errorText';
import { findChromium, ProfileInUseError, startPhone } from './chromium';
import { openProfile } from './profile';
import { OptionsError, parseOptions, USAGE, type PreviewOptions } from './options';
import { SitePorts, siteNames } from './sitePorts';
import type { ChromiumWebView } from './webView';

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
  // The browser starts first, on the site's ports and key; the site's servers, the app's own
  // modules and the app's start come up meanwhile: the browser takes the longer. Its tab is made
  // ready for the web view as soon as it attaches, before it runs anything.
  const ports = await SitePorts.open(siteNames(siteHost, options.siteUpstream === null));
  let webView: Promise<ChromiumWebView> | null = null;
  let webViewModule: Promise<{ ChromiumWebView: typeof ChromiumWebView }> | null = null;
  const launch = startPhone(
    {
      executablePath,
      userDataDir: chromiumDir,
      headless: options.headless,
      colorScheme: options.theme,
      site: ports,
    },
    (page, connection) =>
      (webView = webViewModule!.then(({ ChromiumWebView }) =>
        ChromiumWebView.prepare({ page, connection }),
      )),
  );
  // Loaded while the browser starts, so that the tab's set-up goes out the moment it attaches.
  webViewModule = import('./webView');
  const { browser } = launch;
  let host;
  try {
    const { SiteServer } = await import('./siteServer');
    const site = await SiteServer.start({ siteHost, upstream: options.siteUpstream }, ports);
    const { PreviewHost } = await import('./host');
    host = await PreviewHost.run(options, {
      site,
      launch,
      // Set once the tab attached, which is before the browser's launch completes.
      webView: browser.then(() => webView!),
      executablePath,
    });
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
