import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { RuntimePermissions } from '../../src/platform/permissions';
import { NavigationActionPolicy, type WebViewEventHandlers } from '../../src/platform/webView';
import { EventSink } from '../../src/preview/control/events';
import { SiteServer } from '../../src/preview/site/siteServer';
import { ChromiumWebView } from '../../src/preview/webView/chromiumWebView';
import {
  answerGeolocationPrompt,
  answerPagePermissionRequest,
} from '../../src/screen/pagePermissions';
import { initialUserScripts } from '../../src/screen/pageScripts';
import { createWebViewSettings } from '../../src/screen/settings';
import { launchPreviewBrowser, type TestFrame, type TestTab } from './browser';

jest.setTimeout(60_000);

/** Every route a document can take to the devices and the location, and what each gave it. */
const ROUTES = `(async function () {
  const both = { video: true, audio: true };
  const media = (call) =>
    call.then(
      (stream) => stream.getTracks().map((t) => (t.stop(), t.kind)).sort().join('+'),
      (error) => error.name,
    );
  const position = (get) =>
    new Promise((resolve) =>
      get.call(
        navigator.geolocation,
        (p) => resolve(p.coords.latitude),
        (e) => resolve(e.code),
        // A position already known does: the emulated one answers no second fresh request.
        { maximumAge: 60000 },
      ),
    );
  return [
    await media(navigator.mediaDevices.getUserMedia(both)),
    await media(MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, both)),
    await position(navigator.geolocation.getCurrentPosition),
    await position(Geolocation.prototype.getCurrentPosition),
  ];
})()`;

/** Runs the routes in a document and answers what they gave, once all have settled. */
async function routesIn(document: TestFrame): Promise<unknown> {
  await document.evaluate(`void ${ROUTES}.then((seen) => { window.routesSeen = seen; })`);
  await document.waitForFunction('window.routesSeen !== undefined');
  return document.evaluate('window.routesSeen');
}

describe('page permissions in frames of other origins', () => {
  let site: SiteServer;
  let browser: { tab: TestTab; close(): Promise<void> };

  beforeAll(async () => {
    site = await SiteServer.start({
      siteHost: 'velno.example',
      upstream: null,
      demoRoot: join(__dirname, '../data/foreignFrame'),
    });
    browser = await launchPreviewBrowser(site);
    // The user allows every prompt: what a frame gets is then the app's answer alone.
    const permissions: RuntimePermissions = { request: async () => 'granted' };
    const handlers: WebViewEventHandlers = {
      onWebViewCreated: () => {},
      onLoadStart: () => {},
      onLoadStop: () => {},
      onReceivedError: () => {},
      onProgressChanged: () => {},
      onUpdateVisitedHistory: () => {},
      shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
      onPermissionRequest: (_c, request) =>
        answerPagePermissionRequest(permissions, request, 'velno.example'),
      onGeolocationPermissionsShowPrompt: (_c, origin) =>
        answerGeolocationPrompt(permissions, origin, 'velno.example'),
      onRenderProcessGone: () => {},
    };
    const view = await ChromiumWebView.create({
      browser: browser.tab.browser,
      creation: {
        settings: createWebViewSettings(),
        initialUrl: 'https://velno.example/',
        userScripts: initialUserScripts(),
        pullToRefresh: null,
        handlers,
      },
      siteHost: 'velno.example',
      events: new EventSink({ json: true, file: null, out: new PassThrough().resume() }),
    });
    await view.start();
    await browser.tab.waitForFunction('document.readyState === "complete"');
  });
  afterAll(async () => {
    await browser.close();
    await site.stop();
  });

  it("gives the site's own page the devices and the location it asks for", async () => {
    expect(await routesIn(browser.tab)).toEqual(['audio+video', 'audio+video', 50.4501, 50.4501]);
  });

  it('leaves a frame of another origin, allowed by its embedder, refused by the browser itself', async () => {
    const frame = await browser.tab.frame('games.example');
    // After the site's page was granted all three: the frame must not ride on that grant.
    expect(await routesIn(frame)).toEqual(['NotAllowedError', 'NotAllowedError', 1, 1]);
  });
});
