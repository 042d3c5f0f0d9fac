import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepActivityState } from '../../plugins/withActivityState';
import { kotlinSyntaxError } from '../support/nativeSyntax';

const TEMPLATE = readFileSync(join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');

describe("the main activity's saved state", () => {
  it('goes to the app module before React Native starts, and the page shown is saved with it', () => {
    const kept = keepActivityState(TEMPLATE);
    expect(kept).toMatch(
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{[\s\S]*\n {4}VelnoActivityState\.onCreate\(this, savedInstanceState\)\n {4}super\.onCreate\(null\)\n/,
    );
    expect(kept).toMatch(/^import com\.dorvane\.velno\.platform\.VelnoActivityState$/m);
    expect(kept).toMatch(
      /override fun onSaveInstanceState\(outState: Bundle\) \{\n\s+super\.onSaveInstanceState\(outState\)\n\s+VelnoActivityState\.onSaveInstanceState\(outState\)\n\s+\}\n\}\n$/,
    );
    expect(kotlinSyntaxError(kept)).toBeNull();
    expect(keepActivityState(kept)).toBe(kept);
  });

  it.each([
    ['an onCreate without its super call', TEMPLATE.replace('super.onCreate(null)', 'create()')],
    [
      'an onSaveInstanceState of its own',
      TEMPLATE.replace(/\n\}\s*$/, '\n  override fun onSaveInstanceState(s: Bundle) {}\n}\n'),
    ],
  ])('stops the build on %s', (_case, source) => {
    expect(() => keepActivityState(source)).toThrow(/MainActivity/);
  });
});
