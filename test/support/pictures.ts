import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** A real PNG of the given size: a plain square of one colour. */
export function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

/** A folder of its own for the pictures and files a test makes; the system's temp folder keeps it. */
export function scratchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `velno-${prefix}-`));
}

export function writePng(dir: string, name: string, width: number, height: number): string {
  const path = join(dir, name);
  writeFileSync(path, pngBytes(width, height));
  return path;
}
