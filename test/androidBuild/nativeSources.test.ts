import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/** The exception types the catch clauses of the `try` around the first call of `call` take. */
function caughtAround(source: string, call: string): string[] {
  const at = source.indexOf(call);
  if (at < 0) throw new Error(`no ${call}`);
  // The innermost try block that is still open at the call.
  let tryAt = -1;
  for (const match of source.slice(0, at).matchAll(/\btry\s*\{/g)) {
    let depth = 0;
    for (const char of source.slice(match.index, at)) {
      if (char === '{') depth += 1;
      else if (char === '}') depth -= 1;
    }
    if (depth > 0) tryAt = match.index;
  }
  if (tryAt < 0) return [];
  let depth = 0;
  let end = tryAt;
  for (let i = source.indexOf('{', tryAt); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  const caught: string[] = [];
  const clause = /^\s*catch\s*\(\s*\w+\s*:\s*([\w.]+)\s*\)\s*\{/;
  let rest = source.slice(end);
  for (let match = clause.exec(rest); match !== null; match = clause.exec(rest)) {
    caught.push(match[1] ?? '');
    let close = 0;
    let i = rest.indexOf('{', match.index);
    for (; i < rest.length; i += 1) {
      if (rest[i] === '{') close += 1;
      else if (rest[i] === '}' && --close === 0) break;
    }
    rest = rest.slice(i + 1);
  }
  return caught;
}

describe("the app module's intent: addresses", () => {
  const MODULE = join(
    ROOT,
    'modules/velno-platform/android/src/main/java/com/dorvane/velno/platform/VelnoPlatformModule.kt',
  );

  // Intent.parseUri throws NumberFormatException for a bad integer extra, startActivity
  // FileUriExposedException or SecurityException: any of them would reject the page's hand-off
  // and lose its fallback address, so each is a launch that failed.
  it.each(['Intent.parseUri(', '.startActivity('])(
    'takes every exception of %s as a failed launch',
    (call) => {
      const caught = caughtAround(readFileSync(MODULE, 'utf8'), call);
      expect(caught.some((type) => type === 'Exception' || type === 'Throwable')).toBe(true);
    },
  );
});
