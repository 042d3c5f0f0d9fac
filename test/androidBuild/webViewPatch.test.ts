import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** Compiles plain-Java sources with the machine's JDK and runs the class's main. */
function runJava(mainClass: string, ...sources: string[]): string {
  const classes = mkdtempSync(join(tmpdir(), 'velno-java-'));
  try {
    const compiled = spawnSync('javac', ['-d', classes, ...sources], { encoding: 'utf8' });
    if (compiled.status !== 0)
      throw new Error(`javac failed: ${compiled.error ?? compiled.stderr}`);
    const ran = spawnSync('java', ['-cp', classes, mainClass], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (ran.status !== 0) throw new Error(`java failed: ${ran.error ?? ran.stderr}`);
    return ran.stdout;
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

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
    ]) {
      expect(required).toContain(added);
    }
    const manager = readFileSync(NEWARCH_MANAGER, 'utf8');
    const implemented = methods(manager, /public void (\w+)\(([^)]*)\)\s*\{/g);
    expect([...required].filter((method) => !implemented.has(method))).toEqual([]);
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
    expect(output.trim().split('\n')).toEqual([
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
    // Both ways the question reaches JavaScript say whose navigation it is.
    expect(client.match(/event\.putBoolean\("isForMainFrame", isForMainFrame\)/g)).toHaveLength(2);
    expect(client).not.toMatch(/shouldOverrideUrlLoadingLock/);
    expect(module).toMatch(/navigationDecisions\.answer\(lockIdentifier, shouldStart\)/);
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
  // The activity keeps one permission listener: a request of react-native-permissions made while
  // the chooser's camera prompt is up replaces the chooser's listener, whose callback then never
  // comes, and the page's file input stays dead until the page reloads.
  const module = () => readFileSync(join(WEBVIEW_JAVA, 'RNCWebViewModuleImpl.java'), 'utf8');

  it('ends the camera ask when the app returns from the prompt, without waiting for its listener', () => {
    const source = module();
    expect(source).toMatch(/implements ActivityEventListener, LifecycleEventListener/);
    expect(source).toMatch(/context\.addLifecycleEventListener\(this\)/);
    expect(javaMethod(source, 'public void onHostPause()')).toMatch(/mCameraAskLeftApp = true/);
    expect(javaMethod(source, 'public void onHostResume()')).toMatch(
      /endCameraAsk\(mCameraAskFor\)/,
    );
    // Whichever comes first shows the chooser, once, and only for the page's current chooser.
    expect(javaMethod(source, 'protected void endCameraAsk(int chooserId)')).toMatch(
      /if \(mCameraAskFor != chooserId\) \{\s*return;/,
    );
    expect(javaMethod(source, 'public void onHostDestroy()')).toMatch(/cancelFileChooser\(\)/);
  });

  it("passes a result that is not the chooser's on, and leaves the callback to its own result", () => {
    const source = module();
    const start = javaMethod(
      source,
      'public boolean startPhotoPickerIntent(final String[] acceptTypes',
    );
    expect(start).toMatch(
      /return forwardPermissionResult\(requestCode, permissions, grantResults\)/,
    );
    expect(javaMethod(source, 'protected boolean forwardPermissionResult(')).toMatch(
      /getNativeModule\("RNPermissions"\)/,
    );
    // Another activity's result comes before the callbacks are let go.
    const result = javaMethod(source, 'public void onActivityResult(Activity activity');
    expect(result.indexOf('requestCode != PICKER && requestCode != PICKER_LEGACY')).toBeGreaterThan(
      0,
    );
    expect(result.indexOf('requestCode != PICKER && requestCode != PICKER_LEGACY')).toBeLessThan(
      result.indexOf('mFilePathCallback = null'),
    );
  });
});
