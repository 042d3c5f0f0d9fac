import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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
    ]) {
      expect(required).toContain(added);
    }
    const manager = readFileSync(
      join(
        WEBVIEW,
        'android',
        'src',
        'newarch',
        'com',
        'reactnativecommunity',
        'webview',
        'RNCWebViewManager.java',
      ),
      'utf8',
    );
    const implemented = methods(manager, /public void (\w+)\(([^)]*)\)\s*\{/g);
    expect([...required].filter((method) => !implemented.has(method))).toEqual([]);
  });

  it('is what the bundler reads and what the tests load', () => {
    const src = readFileSync(join(WEBVIEW, 'src', 'WebView.android.tsx'), 'utf8');
    const lib = readFileSync(join(WEBVIEW, 'lib', 'WebView.android.js'), 'utf8');
    for (const source of [src, lib]) {
      expect(source).toMatch(/loadUrl:/);
      expect(source).toMatch(/answerPermissionRequest:/);
    }
  });
});
