import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepNewIntent } from '../../plugins/withNewIntentKept';
import { kotlinSyntaxError } from '../support/nativeSyntax';

const TEMPLATE = readFileSync(join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');

describe('keeping the new intent of the single-task activity', () => {
  it("adds onNewIntent with setIntent to the Expo template's activity, as Kotlin that parses", () => {
    const kept = keepNewIntent(TEMPLATE);
    expect(kept).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\n\s+super\.onNewIntent\(intent\)\n\s+setIntent\(intent\)\n\s+\}\n\}\n$/,
    );
    expect(kept).toMatch(/^import android\.content\.Intent$/m);
    expect(kotlinSyntaxError(kept)).toBeNull();
    expect(keepNewIntent(kept)).toBe(kept);
  });

  it('adds the call to an onNewIntent the activity already has, after its super call', () => {
    const existing = TEMPLATE.replace(
      /\n\}\s*$/,
      '\n  override fun onNewIntent(intent: Intent) {\n    super.onNewIntent(intent)\n    log(intent)\n  }\n}\n',
    ).replace('import android.os.Build', 'import android.content.Intent\nimport android.os.Build');
    const kept = keepNewIntent(existing);
    expect(kept).toContain('    super.onNewIntent(intent)\n    setIntent(intent)\n    log(intent)');
    expect(kept.match(/override fun onNewIntent/g)).toHaveLength(1);
    expect(kept.match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
    expect(kotlinSyntaxError(kept)).toBeNull();
  });

  it('stops the build when an existing onNewIntent cannot take the call', () => {
    const odd = `${TEMPLATE.trimEnd().slice(0, -1)}  override fun onNewIntent(i: Intent) { handle(i) }\n}\n`;
    expect(() => keepNewIntent(odd)).toThrow('does not call super.onNewIntent(intent)');
  });
});
