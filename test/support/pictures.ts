import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** A real PNG of the given size: a plain square of one colour. */
export function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

const made: string[] = [];

/** A folder of its own for the pictures and files a test makes; `removeScratchDirs` ends them. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velno-${prefix}-`));
  made.push(dir);
  return dir;
}

/** For afterAll: removes every folder this test file's scratchDir made. */
export function removeScratchDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function writePng(dir: string, name: string, width: number, height: number): string {
  const path = join(dir, name);
  writeFileSync(path, pngBytes(width, height));
  return path;
}
