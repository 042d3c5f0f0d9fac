/**
 * Timing goals live here, not in the tests: the navigation decision and the colour read run on
 * every page event, and a page bridge call is a round trip through the host.
 */
import { performance } from 'node:perf_hooks';
import { parseCssColor } from '../src/screen/barColour';
import { decideNavigation, parseAddress } from '../src/screen/navigationPolicy';
import { launchTestBrowser } from '../test/chromium/browser';
import { createWebViewSettings } from '../src/screen/settings';
import { initialUserScripts } from '../src/screen/pageScripts';
import { EventSink } from '../src/preview/events';
import { ChromiumWebView } from '../src/preview/webView';
import { SiteServer } from '../src/preview/siteServer';
import { NavigationActionPolicy, type WebViewEventHandlers } from '../src/platform/webView';

function measure(
  name: string,
  runs: number,
  goalMicros: number,
  work: (i: number) => void,
): boolean {
  for (let i = 0; i < Math.min(runs, 1000); i += 1) work(i);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work(i);
  const micros = ((performance.now() - start) * 1000) / runs;
  const ok = micros <= goalMicros;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} ${name}: ${micros.toFixed(2)} µs per run (goal ${goalMicros} µs)`,
  );
  return ok;
}

async function bridgeRoundTrip(calls: number, goalMs: number): Promise<boolean> {
  const site = await SiteServer.start({ siteHost: 'velno.example', upstream: null });
  const browser = await launchTestBrowser(site);
  const noop = () => {};
  const handlers: WebViewEventHandlers = {
    onWebViewCreated: (c) => c.addJavaScriptHandler('Echo', async (args) => args[0] ?? null),
    onLoadStart: noop,
    onLoadStop: noop,
    onReceivedError: noop,
    onProgressChanged: noop,
    onUpdateVisitedHistory: noop,
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    onPermissionRequest: async (_c, r) => ({ action: 'grant', resources: r.resources }),
    onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
      allow: false,
      origin,
      retain: false,
    }),
  };
  const silent = new EventSink({ json: true, file: null });
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = (() => true) as typeof process.stdout.write;
  try {
    const view = await ChromiumWebView.create({
      context: browser.context,
      page: browser.page,
      creation: {
        settings: createWebViewSettings(),
        initialUrl: 'https://velno.example/',
        userScripts: initialUserScripts(),
        pullToRefresh: null,
        handlers,
      },
      siteHost: 'velno.example',
      events: silent,
    });
    await view.start();
    await browser.page.waitForFunction(
      'document.readyState === "complete" && !!window.VelnoBridge',
    );
    const elapsed = (await browser.page.evaluate(`(async function(){
      var start = performance.now();
      for (var i = 0; i < ${calls}; i++) await VelnoBridge.callHandler('Echo', i);
      return performance.now() - start;
    })()`)) as number;
    process.stdout.write = write;
    const perCall = elapsed / calls;
    const ok = perCall <= goalMs;
    console.log(
      `${ok ? 'ok  ' : 'SLOW'} page bridge round trip: ${perCall.toFixed(2)} ms per call over ${calls} (goal ${goalMs} ms)`,
    );
    return ok;
  } finally {
    process.stdout.write = write;
    await browser.close();
    await site.stop();
  }
}

async function run(): Promise<void> {
  const addresses = [
    'https://velno.example/ua?x=1',
    'https://games.velno.example/slot',
    'https://other.example/',
    'tel:+380001112233',
    'not a url',
  ];
  const colours = ['rgb(15, 33, 46)', 'rgba(255, 255, 255, 0.5)', 'color(srgb 1 0 0)'];
  const results = [
    measure('navigation decision', 200_000, 20, (i) =>
      decideNavigation(parseAddress(addresses[i % addresses.length]!), 'velno.example'),
    ),
    measure('page colour read', 200_000, 10, (i) => parseCssColor(colours[i % colours.length])),
    await bridgeRoundTrip(2000, 10),
  ];
  if (results.includes(false)) process.exitCode = 1;
}

void run();
