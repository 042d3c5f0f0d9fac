import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const IMPORT = 'import com.dorvane.velno.platform.VelnoActivityState';
const ON_CREATE = 'VelnoActivityState.onCreate(this, savedInstanceState)';

const ON_SAVE = `
  // The page shown goes with the activity's saved state, for an activity the system makes again.
  override fun onSaveInstanceState(outState: Bundle) {
    super.onSaveInstanceState(outState)
    VelnoActivityState.onSaveInstanceState(outState)
  }
`;

/**
 * Hands MainActivity's saved state to the app's module: in onCreate, before React Native and the
 * libraries read the launch intent (an activity made again keeps none of its first launch), and in
 * onSaveInstanceState (the page shown is kept). Running it again changes nothing; a source it
 * cannot place the calls in stops the build.
 */
export function keepActivityState(source: string): string {
  if (source.includes(ON_CREATE)) return source;
  if (/override fun onSaveInstanceState\(/.test(source)) {
    throw new Error('MainActivity already has onSaveInstanceState');
  }
  const superCall = /^([ \t]*)super\.onCreate\([^)]*\)[ \t]*$/m;
  if (
    !/override fun onCreate\(savedInstanceState: Bundle\?\)/.test(source) ||
    !superCall.test(source)
  ) {
    throw new Error(
      'MainActivity.onCreate(savedInstanceState: Bundle?) does not call super.onCreate',
    );
  }
  const called = source.replace(
    superCall,
    (line, indent: string) => `${indent}${ON_CREATE}\n${line}`,
  );
  const imported = called.replace(/^(import android\.os\.Bundle)$/m, `$1\n${IMPORT}`);
  if (!imported.includes(IMPORT)) throw new Error('MainActivity does not import android.os.Bundle');
  const close = imported.lastIndexOf('}');
  return `${imported.slice(0, close).trimEnd()}\n${ON_SAVE}}\n`;
}

export const withActivityState: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`MainActivity is ${mod.modResults.language}; this plugin edits Kotlin`);
    }
    mod.modResults.contents = keepActivityState(mod.modResults.contents);
    return mod;
  });
