import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runJava } from '../support/java';

// React Native's codegen ships no types; these are the two calls its Gradle step makes.
const load = createRequire(__filename);
const { combineSchemasInFileList } = load(
  '@react-native/codegen/lib/cli/combine/combine-js-to-schema',
) as {
  combineSchemasInFileList(
    files: string[],
    platform: string,
    exclude: undefined,
    library: string,
  ): unknown;
};
const { generate } = load(
  '@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface',
) as { generate(library: string, schema: unknown, packageName: string): Map<string, string> };

const WEBVIEW = join(__dirname, '..', '..', 'node_modules', 'react-native-webview');
const WEBVIEW_JAVA = join(
  WEBVIEW,
  'android',
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'webview',
);

const NEWARCH_MANAGER = join(
  WEBVIEW,
  'android',
  'src',
  'newarch',
  'com',
  'reactnativecommunity',
  'webview',
  'RNCWebViewManager.java',
);

/** The methods of a Java source, as "name/parameter count". */
function methods(source: string, pattern: RegExp): Set<string> {
  const found = new Set<string>();
  for (const match of source.matchAll(pattern)) {
    const [, name = '', params = ''] = match;
    found.add(`${name}/${params.trim() === '' ? 0 : params.split(',').length}`);
  }
  return found;
}

describe('the patched react-native-webview', () => {
  it('implements every prop and command that codegen makes of its patched spec', () => {
    // What Gradle's codegen step writes from src/RNCWebViewNativeComponent.ts.
    const schema = combineSchemasInFileList(
      [join(WEBVIEW, 'src', 'RNCWebViewNativeComponent.ts')],
      'android',
      undefined,
      'RNCWebViewSpec',
    );
    const files = generate('RNCWebViewSpec', schema, 'com.facebook.react.viewmanagers');
    const [, interfaceSource = ''] =
      [...files].find(([name]) => name.endsWith('RNCWebViewManagerInterface.java')) ?? [];
    const required = methods(interfaceSource, /void (\w+)\(([^)]*)\);/g);
    for (const added of [
      'setInjectedJavaScriptBeforeContentLoadedOrigins/2',
      'answerPermissionRequest/3',
      'answerGeolocationPrompt/4',
      'replyToMessage/3',
      'answerFileChooserCamera/2',
      'answerDownloadPermission/2',
      'answerPull/3',
    ]) {
      expect(required).toContain(added);
    }
    const manager = readFileSync(NEWARCH_MANAGER, 'utf8');
    const implemented = methods(manager, /public void (\w+)\(([^)]*)\)\s*\{/g);
    expect([...required].filter((method) => !implemented.has(method))).toEqual([]);
    // The JavaScript the tests load dispatches each added command: patch-package drops an added
    // last line of a file without a final newline, so regenerate the patch from a file that has one.
    const commands = readFileSync(join(WEBVIEW, 'lib', 'RNCWebViewNativeComponent.js'), 'utf8');
    for (const command of [
      'answerPermissionRequest',
      'answerGeolocationPrompt',
      'replyToMessage',
      'answerFileChooserCamera',
      'answerDownloadPermission',
      'answerPull',
    ]) {
      expect(commands).toContain(`Commands.${command}=function ${command}(`);
    }
  });

  it('is what the bundler reads and what the tests load', () => {
    const src = readFileSync(join(WEBVIEW, 'src', 'WebView.android.tsx'), 'utf8');
    const lib = readFileSync(join(WEBVIEW, 'lib', 'WebView.android.js'), 'utf8');
    for (const source of [src, lib]) {
      expect(source).toMatch(/loadUrl:/);
      expect(source).toMatch(/answerPermissionRequest:/);
      expect(source).toMatch(/replyToMessage:/);
    }
  });
});

describe("the patched library's navigation decisions", () => {
  // The UI thread waits for JavaScript's answer; an answer that comes too late must never turn into
  // an allow, or an address the app hands to another app also loads inside.
  it('cancels a navigation whose answer is late, and loads it when the late answer allows it', () => {
    const output = runJava(
      'com.reactnativecommunity.webview.NavigationDecisionsCheck',
      join(WEBVIEW_JAVA, 'NavigationDecisions.java'),
      join(__dirname, 'fixtures', 'NavigationDecisionsCheck.java'),
    );
    expect(output).toEqual([
      'answered allow before the wait: allow, late loads 0, kept 0',
      'answered cancel during the wait: cancel, late loads 0, kept 0',
      'no answer in time, then allow twice: cancel, late loads 1, kept 0',
      'no answer in time, then cancel: cancel, late loads 0, kept 0',
      'wait interrupted, then allow: cancel (interrupt kept), late loads 1, kept 0',
      'an answer after the decision is done: allow, late loads 0, kept 0',
      // A late allow never loads over a navigation that began meanwhile, and a decision whose
      // answer never comes is not kept past the next one.
      'no answer in time, allowed, the player goes back before it loads: cancel, late loads 0, kept 0',
      'no answer in time, a page begins, then allow: cancel, late loads 0, kept 0',
      'no answer ever, and another link asked about: cancel then allow, late loads 0, kept 0',
    ]);
  });

  // Read from Android's request in one place: taking every navigation for the main frame's would
  // load a frame's address over the page, and one without a gesture for a tap would let an ad frame
  // send the player to another app.
  it("tells the app whose frame a navigation is and whether a gesture began it, as Android's request says", () => {
    const output = runJava(
      'com.reactnativecommunity.webview.NavigationQuestionCheck',
      join(WEBVIEW_JAVA, 'NavigationQuestion.java'),
      join(__dirname, 'fixtures', 'NavigationQuestionCheck.java'),
    );
    expect(output).toEqual([
      "a frame's tapped link: market://details?id=x, main frame false, gesture true",
      "a frame's script: intent://x#Intent;end, main frame false, gesture false",
      "the page's redirect: tel:1, main frame true, gesture false",
      'the callback without a request: https://velno.example/, main frame true, gesture false',
    ]);
    const client = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewClient.java'), 'utf8');
    expect(
      javaMethod(
        client,
        'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest',
      ),
    ).toMatch(/shouldOverrideUrlLoading\(view, NavigationQuestion\.of\(request\)\)/);
  });

  it('is what the web view client waits on, and the module answers', () => {
    const client = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewClient.java'), 'utf8');
    const module = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewModuleImpl.java'), 'utf8');
    const manager = readFileSync(NEWARCH_MANAGER, 'utf8');
    // Every navigation that begins drops the late answers: the page's own and the app's commands.
    for (const method of ['public void onPageStarted(', 'public void doUpdateVisitedHistory (']) {
      expect(javaMethod(client, method)).toMatch(/navigationDecisions\.supersede\(\)/);
    }
    for (const command of ['goBack', 'goForward', 'reload', 'loadUrl']) {
      expect(javaMethod(manager, `public void ${command}(RNCWebViewWrapper view`)).toMatch(
        /navigationDecisions\.supersede\(\)/,
      );
    }
    expect(client).toMatch(/navigationDecisions\.await\(/);
    // Both ways the question reaches JavaScript say whose navigation it is, and on what gesture.
    expect(client.match(/event\.putBoolean\("isForMainFrame", isForMainFrame\)/g)).toHaveLength(2);
    expect(client.match(/event\.putBoolean\("hasGesture", question\.hasGesture\)/g)).toHaveLength(
      2,
    );
    expect(client).not.toMatch(/shouldOverrideUrlLoadingLock/);
    expect(module).toMatch(/navigationDecisions\.answer\(lockIdentifier, shouldStart\)/);
  });
});

describe("the patched library's pull-to-refresh", () => {
  // The refresh layout sees the web view as one view: without the page's word a drag inside a list
  // or a game would reload the page, and a late word for an earlier touch must not free this one.
  it("holds each touch from the refresh layout until the app's word for that touch, on pages that give one", () => {
    expect(
      runJava(
        'com.reactnativecommunity.webview.PullGateCheck',
        join(WEBVIEW_JAVA, 'PullGate.java'),
        join(__dirname, 'fixtures', 'PullGateCheck.java'),
      ),
    ).toEqual([
      'a touch on a page that answers: the page holds it, then the app says free: free',
      'then the page cancels its move: the page holds it',
      'an answer after the touch ended: free',
      'a late answer of an earlier touch: the page holds it',
      "an answer within the clock's rounding: free",
      'a page scrolled from its top: the page holds it',
      'a document without the script: free',
      'https://velno.example/cashier: true',
      'https://www.velno.example/: true',
      'https://VELNO.example:443/: true',
      'https://velno.example.evil.com/: false',
      'https://evilvelno.example/: false',
      'http://velno.example/: false',
      'https://velno.example:8443/: false',
      'about:blank: false',
      'chrome-error://chromewebdata/: false',
      'not an address: false',
      'no address: false',
    ]);
    const webView = readFileSync(join(WEBVIEW_JAVA, 'RNCWebView.java'), 'utf8');
    const dispatch = javaMethod(webView, 'public boolean dispatchTouchEvent(MotionEvent event)');
    // The down event is judged before the page scrolls under it; the nested scroll starts after
    // the view's own handling of it, which would end it.
    expect(dispatch).toMatch(
      /pullGate\.touchStarted\(event\.getEventTime\(\), super\.canScrollVertically\(-1\), answersTouches\(\)\);[\s\S]*super\.dispatchTouchEvent\(event\);[\s\S]*followPullGate\(\);/,
    );
    expect(javaMethod(webView, 'protected void followPullGate()')).toMatch(
      /startNestedScroll\(View\.SCROLL_AXIS_VERTICAL\)[\s\S]*stopNestedScroll\(\)/,
    );
  });
});

describe("the patched library's page permission requests", () => {
  // The library makes a new chrome client when some props change: a request kept on the old one
  // would never be answered, and a cancellation it alone saw would never reach the app.
  it('are kept by the web view, which the chrome client hands requests and cancellations to', () => {
    const chrome = readFileSync(join(WEBVIEW_JAVA, 'RNCWebChromeClient.java'), 'utf8');
    const manager = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewManagerImpl.kt'), 'utf8');
    const webView = readFileSync(join(WEBVIEW_JAVA, 'RNCWebView.java'), 'utf8');
    for (const [callback, delegate] of [
      ['onPermissionRequest(final PermissionRequest request)', 'mWebView.askPermission(request)'],
      [
        'onPermissionRequestCanceled(PermissionRequest request)',
        'mWebView.cancelPermission(request)',
      ],
      [
        'onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)',
        'mWebView.askGeolocation(origin, callback)',
      ],
      ['onGeolocationPermissionsHidePrompt()', 'mWebView.hideGeolocationPrompts()'],
    ] as const) {
      const at = chrome.indexOf(`public void ${callback} {`);
      expect(at).toBeGreaterThan(0);
      expect(chrome.slice(at, chrome.indexOf('}', at))).toContain(delegate);
    }
    expect(chrome).not.toMatch(/Map<Integer, PermissionRequest>/);
    expect(webView).toMatch(/Map<Integer, PermissionRequest> pendingPermissions/);
    for (const kind of ['permissionRequestCanceled', 'geolocationPromptHidden']) {
      expect(webView).toContain(`"${kind}"`);
    }
    expect(manager).toMatch(/viewWrapper\.webView\.answerPermission\(/);
    expect(manager).toMatch(/viewWrapper\.webView\.answerGeolocation\(/);
  });
});

/** The body of a Java method, from its signature to its closing brace. */
function javaMethod(source: string, signature: string): string {
  const at = source.indexOf(signature);
  if (at < 0) throw new Error(`no ${signature}`);
  let depth = 0;
  for (let i = source.indexOf('{', at); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return source.slice(at, i + 1);
  }
  throw new Error(`${signature} does not end`);
}

describe("the patched library's file chooser", () => {
  // Run as code, not read as text: a page callback not answered leaves the file input dead until
  // the page reloads, and the web view fails on one answered twice.
  it('answers each page callback exactly once, shows once per camera ask, and deletes the captures not handed over', () => {
    const output = runJava(
      'com.reactnativecommunity.webview.FileChooserSessionCheck',
      join(WEBVIEW_JAVA, 'FileChooserSession.java'),
      join(__dirname, 'fixtures', 'FileChooserSessionCheck.java'),
    );
    expect(output).toEqual([
      'a new chooser: the one before gets [null], the new one []',
      'answered twice, then cancelled: the page gets [photo]',
      'the camera ask ends twice: shown 1, the page gets []',
      "the ask of a replaced chooser ends: shown 0, then the current one's: shown 1, the replaced page gets [null]",
      'the activity goes during the camera ask: shown 0, the page gets [null]',
      'a cancelled chooser: image-1.jpg deleted, video-1.mp4 deleted',
      'a photo chosen: image-2.jpg kept, video-2.mp4 deleted, the page gets [image-2]',
      'a chooser replaced: image-3.jpg deleted, image-4.jpg kept',
      // What shows: a refused camera falls back to the picker, so an ID photo can still be sent.
      'capture, the camera refused: [activity, camera usable, start picker], the page gets []',
      'capture, the camera allowed: [activity, camera usable, start photo camera], the page gets []',
      'capture of video alone: [activity, camera usable, start video camera], the page gets []',
      'capture, no camera app: [activity, camera usable, start photo camera, start picker], the page gets []',
      'capture, no file for the camera: [activity, camera usable, start picker], the page gets []',
      'a choice of photos and videos: [activity, camera usable, start picker with [photo camera, video camera]], the page gets []',
      'a choice, the camera refused: [activity, camera usable, start picker with []], the page gets []',
      // The activity went while the camera prompt was up: nothing of it is touched.
      'no activity: [activity], the page gets [null]',
      'nothing starts: [activity, camera usable, start picker with []], the page gets [null]',
      // A gallery pick leaves the camera's file empty: the pick is what the page gets.
      'a photo taken: the page gets [result-image.jpg]',
      "a gallery pick, the camera's file empty: the page gets [picked]",
      'a video taken: the page gets [result-video.mp4]',
      'cancelled: the page gets [null]',
    ]);
  });

  it('is what the module answers the page with, and its camera ask goes to the app', () => {
    const module = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewModuleImpl.java'), 'utf8');
    // The module asks the system for no permission of its own, for the chooser or a download: the
    // app's prompts come one at a time, and a request of the module's would take React Native's
    // one pending result.
    expect(module).not.toMatch(/requestPermissions\(/);
    expect(
      javaMethod(module, 'public boolean grantFileDownloaderPermissions(String downloadingMessage'),
    ).toMatch(/webView\.askDownloadPermission\(\+\+mDownloadPermissionAsk\)/);
    // A blob: or data: download goes to the app, before DownloadManager would drop it.
    const manager = readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewManagerImpl.kt'), 'utf8');
    expect(manager).toMatch(
      /DownloadListener \{ url, userAgent, contentDisposition, mimetype, contentLength ->\s+\/\/[^\n]*\n[^\n]*\n\s+if \(url\.startsWith\("blob:", ignoreCase = true\) \|\| url\.startsWith\("data:", ignoreCase = true\)\) \{\s+webView\.askDownload\(url, contentDisposition, mimetype, contentLength\)\s+return@DownloadListener/,
    );
    expect(module).not.toMatch(/mFilePathCallback\b/);
    expect(
      javaMethod(
        module,
        'public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled, @Nullable',
      ),
    ).toMatch(/webView\.askFileChooserCamera\(chooserId\)/);
    expect(javaMethod(module, 'public void onActivityResult(Activity activity')).toMatch(
      /if \(requestCode == PICKER\) \{\s*onFileChooserResult\(resultCode, data\);\s*return;/,
    );
    expect(javaMethod(module, 'public void onHostDestroy()')).toMatch(/mFileChooser\.cancel\(\)/);
    // What shows and what the result hands the page are the session's, run above.
    expect(javaMethod(module, 'protected void showFileChooser(')).toMatch(
      /mFileChooser\.show\(mChooserDisplay, new FileChooserSession\.Request\(/,
    );
    expect(javaMethod(module, 'protected void onFileChooserResult(')).toMatch(
      /mFileChooser\.result\(resultCode == RESULT_OK, image, video,/,
    );
    const chrome = readFileSync(join(WEBVIEW_JAVA, 'RNCWebChromeClient.java'), 'utf8');
    expect(chrome).toMatch(/isCaptureEnabled\(\), this\.mWebView\)/);
  });
});
