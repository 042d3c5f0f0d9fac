import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { deferred } from '../support/deferred';
import {
  NavigationActionPolicy,
  type WebViewController,
  type WebViewEventHandlers,
} from '../../src/platform/webView';
import { installBuildSettings } from '../../src/config';
import { installPort } from '../../src/platform/registry';
import { PullToRefreshController } from '../../src/platform/pullToRefresh';
import { BACKGROUND_PROBE_SCRIPT } from '../../src/screen/barColour';
import { initialUserScripts, STORAGE_FLAG_SCRIPT } from '../../src/screen/pageScripts';
import { createWebViewSettings } from '../../src/screen/settings';
import { ScreenWebView } from '../../src/android/ui/ScreenWebView';
import { EVALUATION_TIMEOUT_MS } from '../../src/android/webView/evaluations';
import { PAGE_MESSAGE_MAX_CHARS } from '../../src/android/webView/pageMessages';
import { BRIDGE_CALL_MAX_CHARS } from '../../src/platform/bridge/bounds';
import { commands, injectedScripts, nativeEvent, nativeWebView } from './support/render';
import { nativeEdge } from './support/nativeEdge';

installBuildSettings({});
const reported: unknown[] = [];
installPort('uncaughtErrors', { report: (error) => reported.push(error) });

const SITE = 'https://velno.example';

function recordingHandlers() {
  const seen: string[] = [];
  let controller: WebViewController | null = null;
  const handlers: WebViewEventHandlers = {
    onWebViewCreated: (c) => {
      controller = c;
      seen.push('created');
    },
    onLoadStart: (_c, url) => seen.push(`start ${url}`),
    onLoadStop: (_c, url) => seen.push(`stop ${url}`),
    onReceivedError: (_c, url, error) => seen.push(`error ${url} ${error}`),
    onProgressChanged: (_c, percent) => seen.push(`progress ${percent}`),
    onUpdateVisitedHistory: (_c, url) => seen.push(`history ${url}`),
    shouldOverrideUrlLoading: (_c, { url }) =>
      url?.startsWith(SITE) ? NavigationActionPolicy.ALLOW : NavigationActionPolicy.CANCEL,
    onPermissionRequest: async (_c, request) => ({ action: 'grant', resources: request.resources }),
    onGeolocationPermissionsShowPrompt: async (_c, origin) => ({
      allow: true,
      origin,
      retain: true,
    }),
    onRenderProcessGone: (_c, { didCrash }) => seen.push(`renderer gone ${didCrash}`),
    onDownloadStart: (_c, download) => seen.push(`download ${JSON.stringify(download)}`),
  };
  return {
    handlers,
    seen,
    controller: () => {
      if (controller === null) throw new Error('not created');
      return controller;
    },
  };
}

function renderWebView() {
  const recorded = recordingHandlers();
  const refresh = new PullToRefreshController({ color: 0xffffffff, enabled: true }, async () => {});
  // Each redraw of the screen passes new creation data, as the screen's layout does.
  const element = () => (
    <ScreenWebView
      creation={{
        settings: createWebViewSettings(),
        initialUrl: `${SITE}/ua?refcode=x`,
        userScripts: initialUserScripts(),
        pullToRefresh: refresh,
        handlers: recorded.handlers,
      }}
    />
  );
  const screen = render(element());
  return {
    ...recorded,
    screen,
    view: nativeWebView(screen),
    redraw: () => screen.rerender(element()),
  };
}

/** The replies sent to page messages, by reply id; an empty one sends nothing. */
function replies(): [number, string][] {
  return commands()
    .filter((command) => command.name === 'replyToMessage')
    .map((command) => [Number(command.args[0]), String(command.args[1])]);
}

function lastEvaluation(): { id: number; token: string } {
  const script = injectedScripts().at(-1) ?? '';
  const match = /velnoEval: (\d+), token: "([^"]+)"/.exec(script);
  if (match === null) throw new Error(`no evaluation in ${script}`);
  return { id: Number(match[1]), token: match[2] ?? '' };
}

/**
 * A page's message as Android's message listener reports it: the sender's origin and frame, and the
 * id its reply goes back with (none from the library's older bridge).
 */
const message = (
  view: ReturnType<typeof renderWebView>['view'],
  data: object,
  sender: { url?: string; isMainFrame?: boolean; replyId?: number } = {},
) =>
  nativeEvent(view, 'onMessage', {
    data: JSON.stringify(data),
    url: sender.url ?? SITE,
    ...('isMainFrame' in sender ? { isMainFrame: sender.isMainFrame } : { isMainFrame: true }),
    ...(sender.replyId === undefined ? {} : { replyId: sender.replyId }),
  });

/** A request of the web view itself, which travels as a message with an empty text. */
const appRequest = (view: ReturnType<typeof renderWebView>['view'], request: object) =>
  nativeEvent(view, 'onMessage', { data: '', url: SITE, appRequest: request });

describe('the web view over react-native-webview', () => {
  beforeEach(() => {
    reported.length = 0;
  });

  it('is made with the settings, the start address and the document-start scripts', () => {
    const { view, seen } = renderWebView();
    expect(seen).toEqual(['created']);
    expect(view.props).toMatchObject({
      newSource: { uri: `${SITE}/ua?refcode=x` },
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'compatibility',
      geolocationEnabled: true,
      allowsFullscreenVideo: true,
      cacheMode: 'LOAD_DEFAULT',
      textZoom: 100,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      messagingEnabled: true,
      injectedJavaScriptBeforeContentLoadedOrigins: [SITE, 'https://*.velno.example'],
      style: expect.arrayContaining([expect.objectContaining({ backgroundColor: 'transparent' })]),
    });
    const script: string = view.props.injectedJavaScriptBeforeContentLoaded;
    const bridgeAt = script.indexOf('window.VelnoBridge');
    const flagsAt = script.indexOf(STORAGE_FLAG_SCRIPT);
    expect(bridgeAt).toBeGreaterThanOrEqual(0);
    expect(flagsAt).toBeGreaterThan(bridgeAt);
    expect(script).toContain(`if (window === window.top) {\n${STORAGE_FLAG_SCRIPT}}`);
  });

  it('tells a page commit from an in-page address change, and maps progress', () => {
    const { view, seen } = renderWebView();
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/`, loading: true });
    nativeEvent(view, 'onLoadingProgress', { url: `${SITE}/`, progress: 0.7 });
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/#spa`, loading: false });
    expect(seen.slice(1)).toEqual([
      `start ${SITE}/`,
      `history ${SITE}/`,
      'progress 70',
      `history ${SITE}/#spa`,
    ]);
  });

  it('reports a finished load, and a failed load as an error alone under the web view error page', () => {
    const { view, seen, screen } = renderWebView();
    nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/ok` });
    nativeEvent(view, 'onLoadingError', {
      url: `${SITE}/down`,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(seen.slice(1)).toEqual([
      `stop ${SITE}/ok`,
      `error ${SITE}/down net::ERR_NAME_NOT_RESOLVED`,
    ]);
    // The web view's own error page shows; the library draws nothing over it.
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it.each([
    [`${SITE}/page`, true],
    ['https://elsewhere.example/', false],
    ['tel:+380001112233', false],
  ])('answers the navigation decision for %s at once: %s', (url, allowed) => {
    const { view } = renderWebView();
    nativeEvent(view, 'onShouldStartLoadWithRequest', {
      url,
      lockIdentifier: 7,
      navigationType: 'other',
    });
    expect(nativeEdge.webView.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  });

  it('never opens an address itself: every scheme goes to the screen, which alone hands it off, told whose frame it is and whether a gesture began it', async () => {
    const { view, handlers } = renderWebView();
    const asked: (string | null)[] = [];
    const frames: (boolean | undefined)[] = [];
    const gestures: (boolean | undefined)[] = [];
    handlers.shouldOverrideUrlLoading = (_c, { url, isForMainFrame, hasGesture }) => {
      asked.push(url);
      frames.push(isForMainFrame);
      gestures.push(hasGesture);
      return NavigationActionPolicy.CANCEL;
    };
    const addresses = [
      'tel:+380001112233',
      'mailto:help@velno.example',
      'intent://scan/#Intent;scheme=zxing;end',
      'myapp://open',
      'https://elsewhere.example/',
    ];
    await act(async () => {
      for (const [i, url] of addresses.entries()) {
        nativeEvent(view, 'onShouldStartLoadWithRequest', {
          url,
          lockIdentifier: i + 1,
          navigationType: 'other',
          // The patched library says whose navigation it is and whether a gesture began it; the
          // second comes from a frame, on a tap.
          ...(i === addresses.length - 1 ? {} : { isForMainFrame: i !== 1, hasGesture: i === 1 }),
        });
      }
    });
    expect(asked).toEqual(addresses);
    expect(frames).toEqual([true, false, true, true, undefined]);
    expect(gestures).toEqual([false, true, false, false, undefined]);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("answers bridge calls of the site's main frame through the caller's own reply, and sends a refused call nothing", async () => {
    const { view, controller } = renderWebView();
    let ran = 0;
    controller().addJavaScriptHandler('Echo', async (args) => {
      ran += 1;
      return [...args];
    });
    const call = (id: number) => JSON.stringify({ id, name: 'Echo', args: [id, 'a'] });
    await act(async () => message(view, { bridge: call(1) }, { replyId: 11 }));
    expect(replies()).toEqual([[11, JSON.stringify({ id: 1, ok: true, value: [1, 'a'] })]]);
    // Another origin in the main frame (a document reached by a form's POST, say), a frame of the
    // site's own origin, and a sender whose frame the web view cannot tell: no handler runs, and
    // each message is let go with nothing sent.
    await act(async () =>
      message(view, { bridge: call(2) }, { url: 'https://ads.example', replyId: 12 }),
    );
    await act(async () => message(view, { bridge: call(3) }, { isMainFrame: false, replyId: 13 }));
    await act(async () => message(view, { bridge: call(4) }, { isMainFrame: undefined }));
    expect(ran).toBe(1);
    expect(replies().slice(1)).toEqual([
      [12, ''],
      [13, ''],
    ]);
    // Messages that are no call are let go too; no reply is ever a script in the main frame.
    await act(async () => message(view, { bridge: '{"id":"x"}' }, { replyId: 14 }));
    await act(async () => message(view, { velnoEval: 'x' }, { replyId: 15 }));
    expect(replies().slice(3)).toEqual([
      [14, ''],
      [15, ''],
    ]);
    expect(injectedScripts()).toEqual([]);
  });

  it('keeps the bounds of a call as every host does: past them no handler runs, nothing is parsed', async () => {
    const { view, controller } = renderWebView();
    let ran = 0;
    controller().addJavaScriptHandler('FCMSubscribe', async () => {
      ran += 1;
      return null;
    });
    const big = JSON.stringify({
      id: 21,
      name: 'FCMSubscribe',
      args: ['t'.repeat(BRIDGE_CALL_MAX_CHARS)],
    });
    await act(async () => message(view, { bridge: big }, { replyId: 21 }));
    // Longer than the page's own transport ever writes: let go unread.
    await act(async () =>
      message(view, { bridge: 'x'.repeat(PAGE_MESSAGE_MAX_CHARS) }, { replyId: 22 }),
    );
    expect(ran).toBe(0);
    expect(replies()).toEqual([
      [
        21,
        JSON.stringify({
          id: 21,
          ok: false,
          error: `call too large: more than ${BRIDGE_CALL_MAX_CHARS} characters`,
        }),
      ],
      [22, ''],
    ]);
  });

  it('evaluates an expression and takes its value only from the document it was sent to', async () => {
    const { view, controller, redraw, seen } = renderWebView();
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/`, loading: true });
    const first = controller().evaluateJavascript(BACKGROUND_PROBE_SCRIPT);
    // A redraw keeps the web view: no second creation, nothing waiting is dropped.
    redraw();
    expect(seen.filter((event) => event === 'created')).toHaveLength(1);
    const { id, token } = lastEvaluation();
    expect(injectedScripts().at(-1)).toContain(BACKGROUND_PROBE_SCRIPT);
    message(view, { velnoEval: id, token: 'forged', ok: true, value: 'rgb(0, 0, 0)' });
    message(
      view,
      { velnoEval: id, token, ok: true, value: 'rgb(1, 1, 1)' },
      { isMainFrame: false },
    );
    message(view, { velnoEval: id, token, ok: true, value: 'rgb(15, 33, 46)' });
    await expect(first).resolves.toBe('rgb(15, 33, 46)');

    const failing = controller().evaluateJavascript('document.body.x.y');
    const second = lastEvaluation();
    message(view, {
      velnoEval: second.id,
      token: second.token,
      ok: false,
      error: "Cannot read properties of undefined (reading 'y')",
    });
    await expect(failing).rejects.toThrow("reading 'y'");

    const orphan = controller().evaluateJavascript('1');
    const third = lastEvaluation();
    nativeEvent(view, 'onLoadingStart', { url: `${SITE}/next`, loading: true });
    message(view, { velnoEval: third.id, token: third.token, ok: true, value: 1 });
    await expect(orphan).rejects.toThrow('the page changed');
  });

  it('fails an evaluation the page never answers', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = renderWebView();
      const pending = controller().evaluateJavascript('1');
      jest.advanceTimersByTime(EVALUATION_TIMEOUT_MS);
      await expect(pending).rejects.toThrow(`within ${EVALUATION_TIMEOUT_MS} ms`);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the history from the events and sends back, reload and load as commands', async () => {
    const { view, controller } = renderWebView();
    await expect(controller().canGoBack()).resolves.toBe(false);
    nativeEvent(view, 'onLoadingFinish', { url: `${SITE}/b`, canGoBack: true });
    await expect(controller().canGoBack()).resolves.toBe(true);
    await act(async () => {
      await controller().goBack();
      await controller().reload();
      await controller().loadUrl(`${SITE}/b`);
    });
    expect(commands()).toEqual([
      { name: 'goBack', args: [] },
      { name: 'reload', args: [] },
      { name: 'loadUrl', args: [`${SITE}/b`] },
    ]);
  });

  it('hands the screen the downloads the library cannot make, and takes none from a page message', async () => {
    const { view, seen } = renderWebView();
    const ask = (data: string, appRequest?: object) =>
      act(async () => nativeEvent(view, 'onMessage', { data, url: SITE, appRequest }));
    await ask('', {
      kind: 'download',
      url: 'blob:https://velno.example/5d1c',
      contentDisposition: '',
      mimeType: 'application/pdf',
      contentLength: -1,
    });
    await ask(JSON.stringify({ appRequest: { kind: 'download', url: 'data:,x' } }));
    expect(seen.filter((line) => line.startsWith('download'))).toEqual([
      `download ${JSON.stringify({
        url: 'blob:https://velno.example/5d1c',
        contentDisposition: null,
        mimeType: 'application/pdf',
        contentLength: null,
      })}`,
    ]);
  });

  it("answers the page's permission requests and location prompts with the screen's decision", async () => {
    const { view, handlers } = renderWebView();
    const asked: string[] = [];
    handlers.onPermissionRequest = async (_c, request) => {
      asked.push(`${request.origin} ${request.resources.join(',')}`);
      return { action: 'grant', resources: request.resources };
    };
    handlers.onGeolocationPermissionsShowPrompt = async (_c, origin) => ({
      allow: false,
      origin,
      retain: false,
    });
    const camera = 'android.webkit.resource.VIDEO_CAPTURE';
    await act(async () =>
      appRequest(view, {
        kind: 'permissionRequest',
        requestId: 3,
        origin: `${SITE}/`,
        resources: [camera],
      }),
    );
    await act(async () =>
      appRequest(view, { kind: 'geolocationPrompt', requestId: 4, origin: `${SITE}/` }),
    );
    expect(asked).toEqual([`${SITE}/ ${camera}`]);
    expect(commands()).toEqual([
      { name: 'answerPermissionRequest', args: [3, JSON.stringify([camera])] },
      { name: 'answerGeolocationPrompt', args: [4, false, false] },
    ]);
  });

  it('denies a request whose answer fails, and takes no request from a page message', async () => {
    const { view, handlers } = renderWebView();
    handlers.onPermissionRequest = async () => {
      throw new Error('no activity');
    };
    await act(async () =>
      appRequest(view, { kind: 'permissionRequest', requestId: 5, origin: SITE, resources: ['x'] }),
    );
    expect(commands()).toEqual([{ name: 'answerPermissionRequest', args: [5, '[]'] }]);
    expect(reported).toEqual([new Error('no activity')]);
    // The page controls only the message's text: a request inside it is no request.
    await act(async () =>
      message(view, { appRequest: { kind: 'geolocationPrompt', requestId: 6, origin: SITE } }),
    );
    expect(commands()).toHaveLength(1);
  });

  it("passes the web view's cancellations to the screen, and sends no answer for a request that ended", async () => {
    const { view, handlers } = renderWebView();
    const permission = deferred<{ action: 'grant'; resources: string[] }>();
    const location = deferred<{ allow: boolean; origin: string; retain: boolean }>();
    const asked: object[] = [];
    const ended: (object | string)[] = [];
    handlers.onPermissionRequest = (_c, request) => {
      asked.push(request);
      return permission.promise;
    };
    handlers.onGeolocationPermissionsShowPrompt = () => location.promise;
    handlers.onPermissionRequestCanceled = (_c, request) => ended.push(request);
    handlers.onGeolocationPermissionsHidePrompt = () => ended.push('location');
    const camera = 'android.webkit.resource.VIDEO_CAPTURE';
    await act(async () => {
      appRequest(view, {
        kind: 'permissionRequest',
        requestId: 8,
        origin: SITE,
        resources: [camera],
      });
      appRequest(view, { kind: 'geolocationPrompt', requestId: 9, origin: SITE });
      // An end the app has no request for (answered already, or never seen) is ignored.
      appRequest(view, { kind: 'permissionRequestCanceled', requestId: 99 });
      appRequest(view, { kind: 'geolocationPromptHidden', requestId: 8 });
    });
    expect(ended).toEqual([]);
    await act(async () => {
      appRequest(view, { kind: 'permissionRequestCanceled', requestId: 8 });
      appRequest(view, { kind: 'geolocationPromptHidden', requestId: 9 });
    });
    expect(ended).toEqual([asked[0], 'location']);
    await act(async () => {
      permission.resolve({ action: 'grant', resources: [camera] });
      location.resolve({ allow: true, origin: SITE, retain: false });
    });
    expect(commands()).toEqual([]);
  });
});
