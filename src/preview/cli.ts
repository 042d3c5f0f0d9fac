import { fstatSync } from 'node:fs';
import { join } from 'node:path';
import { resolveBuildSettings } from '../config';
import { errorText } from '../platform/errorText';
import { findChromium, ProfileInUseError, startPhone, type PhoneBrowser } from './browser/chromium';
import { holdProfile, leftBrowserEnded } from './browser/profileLock';
import { ControlInput } from './control/controlInput';
import { Ending } from './control/ending';
import { EventSink } from './control/events';
import { openProfile } from './profile';
import { OptionsError, parseOptions, USAGE, type PreviewOptions } from './control/options';
import type { SiteServer } from './site/siteServer';
import { SitePorts, siteNames } from './site/sitePorts';
import type { ChromiumWebView } from './webView/chromiumWebView';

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

/** For the person at a terminal when there is no window: how to see the screen and act on it. */
const HEADLESS_NOTE =
  'No window (headless): {"cmd":"screenshot","path":"shots/screen.png"} draws the screen into ' +
  'shots/, {"cmd":"press","selector":"button"} and {"cmd":"type","text":"..."} act on the page, ' +
  'and --headed opens a window where there is a display';

function failureText(error: unknown): string {
  if (error instanceof ProfileInUseError) {
    const profile = join(error.userDataDir, '..');
    return `velno preview: the profile ${profile} is in use by another preview: quit that one, or start this one with --profile DIR`;
  }
  return `velno preview: ${error instanceof OptionsError ? '' : 'failed: '}${errorText(error)}`;
}

async function run(ending: Ending): Promise<void> {
  // Ctrl-C and SIGTERM end the preview with 0 from the first moment on (set before anything waits,
  // so the launcher's own handlers hand over to these).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void ending.end(0));
  }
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
  const insideServed = [...options.insideUpstreams.keys()];
  const executablePath = findChromium(options.chromium);
  // The app's data is the owner's alone: made so, or tightened, before anything writes to it.
  const { chromiumDir } = openProfile(options.profileDir);
  // One preview runs on a profile; it lets it go last, once its browser has ended.
  const hold = holdProfile(options.profileDir, chromiumDir);
  ending.add(() => hold.release());
  // From here on every end writes out the events and, once the browser started, closes it.
  const events = new EventSink({ json: options.json, file: options.eventsFile });
  ending.add(() => events.close());
  ending.onBegin(() => events.quitting());
  // A preview killed a moment ago may have left its browser on the profile, ending by itself.
  if (hold.leftBehind) await ending.step(leftBrowserEnded(chromiumDir));
  const input = new ControlInput(process.stdin, endOfInputQuits(), ending);
  // The browser starts first, on the site's ports and key; the site's servers, the app's own
  // modules and the app's start come up meanwhile: the browser takes the longer. Its tab is made
  // ready for the web view as soon as it attaches, before it runs anything.
  const ports = await ending.step(
    SitePorts.open(siteNames(siteHost, options.siteUpstream === null, insideServed)),
  );
  let site: SiteServer | null = null;
  // The site closes after the browser, so no page of it sees its server go.
  ending.add(() => (site === null ? ports.close() : site.stop()));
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
  ending.add(() => launch.close());
  // The browser going away by itself once it is set up ends the preview, which says why: with 0 when
  // the browser ended as asked of it (its window closed), with 1 when it failed (it crashed, was
  // killed or closed its pipe). Before that, the browser failed to start, which fails the start.
  launch.browser.then(
    (browser) => browser.connection.onClose(() => browserGone(browser)),
    () => {},
  );
  // The end begins at once, so that what the closed browser cuts short meanwhile is no failure of
  // the app's; the code waits for how the browser ended.
  function browserGone(browser: PhoneBrowser): void {
    if (ending.begun) return;
    const code = browser.endReason().then((reason) => {
      events.emit({ type: 'browser-closed', reason });
      process.stderr.write(`velno preview: ${reason}; the preview ends\n`);
      return browser.process.exitCode === 0 ? 0 : 1;
    });
    void ending.end(code);
  }
  // Loaded while the browser starts, so that the tab's set-up goes out the moment it attaches.
  webViewModule = import('./webView/chromiumWebView');
  const { SiteServer } = await ending.step(import('./site/siteServer'));
  site = await ending.step(
    SiteServer.start(
      { siteHost, upstream: options.siteUpstream, insideUpstreams: options.insideUpstreams },
      ports,
    ),
  );
  // Set once the tab attached, which is before the browser's launch completes. A failed launch
  // fails the start through the browser itself; the web view's creation reports its own failure.
  const preparedWebView = launch.browser.then(() => webView!);
  preparedWebView.catch(() => {});
  const { PreviewHost } = await ending.step(import('./host'));
  const host = await PreviewHost.run(options, {
    launch,
    webView: preparedWebView,
    executablePath,
    events,
    ending,
  });
  input.serve(host);
  if (process.stdin.isTTY) {
    host.note('Type commands as JSON lines, e.g. {"cmd":"back"}, or: back, refresh, quit');
  }
  if (options.headless) host.note(HEADLESS_NOTE);
}

const ending = new Ending();
run(ending).catch((error: unknown) => {
  // A start cut short by the end is no failure: the end exits with its own code.
  if (ending.begun) return;
  process.stderr.write(`${failureText(error)}\n`);
  void ending.end(1);
});
