import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Android SDK's types the plain-Java classes use, as far as they use them. */
const ANDROID_STUBS = join(__dirname, '..', 'androidBuild', 'fixtures', 'androidStubs');

/**
 * Compiles plain-Java sources with the machine's JDK, against the Android stubs where they name an
 * Android type, and runs the class's main; its output, split into lines.
 */
export function runJava(mainClass: string, ...sources: string[]): string[] {
  const classes = mkdtempSync(join(tmpdir(), 'velno-java-'));
  try {
    const compiled = spawnSync(
      'javac',
      ['-d', classes, '-sourcepath', ANDROID_STUBS, '-implicit:class', ...sources],
      { encoding: 'utf8' },
    );
    if (compiled.status !== 0) {
      throw new Error(`javac failed: ${compiled.error ?? compiled.stderr}`);
    }
    const ran = spawnSync('java', ['-cp', classes, mainClass], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (ran.status !== 0) throw new Error(`java failed: ${ran.error ?? ran.stderr}`);
    return ran.stdout.trim().split('\n');
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}
