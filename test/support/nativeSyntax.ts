import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHECK = join(__dirname, '../../scripts/check-native-syntax.mjs');

/**
 * The first syntax error of a Kotlin source, as "line N: what", or null when it parses. The parse
 * runs in the project's own check, in a process of its own: the parser's native binding, loaded a
 * second time in one process (two test files on one worker), hands out trees without a root.
 */
export function kotlinSyntaxError(source: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'velno-kotlin-'));
  try {
    const file = join(dir, 'Source.kt');
    writeFileSync(file, source);
    const result = spawnSync(process.execPath, [CHECK, file], { encoding: 'utf8' });
    if (result.status === 0) return null;
    const error = /Source\.kt: (.+)/.exec(result.stderr)?.[1];
    if (error === undefined) throw new Error(`the syntax check failed: ${result.stderr}`);
    return error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
