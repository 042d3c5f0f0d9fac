import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

function check(...files: string[]) {
  const result = spawnSync('node', [join(ROOT, 'scripts', 'check-native-syntax.mjs'), ...files], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('the syntax check of the native sources', () => {
  it('parses every Java and Kotlin file the app writes or patches', () => {
    const { status, output } = check();
    expect(output).toMatch(/native sources: (\d+) of \1 parse/);
    expect(status).toBe(0);
  });

  it('fails on a Java or Kotlin syntax error and names the file', () => {
    const fixtures = join(__dirname, 'fixtures');
    const { status, output } = check(join(fixtures, 'Broken.java'), join(fixtures, 'Broken.kt'));
    expect(status).toBe(1);
    expect(output).toContain('Broken.java');
    expect(output).toMatch(/Broken\.kt: line \d+/);
  });
});
