import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const MARKER = 'setIntent(intent)';

const ON_NEW_INTENT = `
  // The activity is single-task: a later launch (an attribution link, say) arrives here, and the
  // attribution SDK reads the activity's intent, which Android does not replace by itself.
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    ${MARKER}
  }
`;

/**
 * Adds `setIntent(intent)` to MainActivity's `onNewIntent`, writing the method when the template has
 * none. Running it again changes nothing; a source it cannot place the call in stops the build.
 */
export function keepNewIntent(source: string): string {
  if (source.includes(MARKER)) return source;
  const existing = /^([ \t]*)super\.onNewIntent\(intent\)[ \t]*$/m;
  if (/override fun onNewIntent\(/.test(source)) {
    if (!existing.test(source)) {
      throw new Error('MainActivity.onNewIntent does not call super.onNewIntent(intent)');
    }
    return source.replace(existing, (line, indent: string) => `${line}\n${indent}${MARKER}`);
  }
  const withImport = /^import android\.content\.Intent$/m.test(source)
    ? source
    : source.replace(/^(package [^\n]+\n)/, '$1\nimport android.content.Intent\n');
  const close = withImport.lastIndexOf('}');
  if (close === -1) throw new Error('MainActivity.kt has no class body');
  return `${withImport.slice(0, close).trimEnd()}\n${ON_NEW_INTENT}}\n`;
}

export const withNewIntentKept: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`MainActivity is ${mod.modResults.language}; this plugin edits Kotlin`);
    }
    mod.modResults.contents = keepNewIntent(mod.modResults.contents);
    return mod;
  });
