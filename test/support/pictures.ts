import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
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

/** Ways a PNG's pixel data is damaged while its header, size and end stay whole. */
export type PixelDamage = 'filter type' | 'compressed bytes';

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of the given size whose pixel data is damaged, every chunk's checksum right: what passes a
 * look at the header and the end, and stops an image decoder.
 */
export function damagedPngBytes(width: number, height: number, damage: PixelDamage): Buffer {
  const png = new PNG({ width, height });
  // Pixels of a fixed pseudo-random pattern: the compressed stream is as long as a real picture's.
  for (let i = 0, seed = 1; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    png.data[i] = seed >>> 24;
  }
  const whole = PNG.sync.write(png);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < whole.length;) {
    const length = whole.readUInt32BE(at);
    chunks.push({
      type: whole.toString('latin1', at + 4, at + 8),
      data: whole.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  const rows = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  let data: Buffer;
  if (damage === 'filter type') {
    // Each row begins with its filter's number, 0 to 4.
    const bad = Buffer.from(rows);
    bad[0] = 9;
    data = deflateSync(bad);
  } else {
    // Bytes in the middle of the stream, past its header, flipped.
    data = Buffer.from(deflateSync(rows));
    const middle = Math.floor(data.length / 2);
    for (let i = middle; i < middle + 32; i++) data[i] = (data[i] ?? 0) ^ 0xa5;
  }
  const out = [whole.subarray(0, 8)];
  let placed = false;
  for (const { type, data: body } of chunks) {
    if (type !== 'IDAT') out.push(chunk(type, body));
    else if (!placed) {
      out.push(chunk('IDAT', data));
      placed = true;
    }
  }
  return Buffer.concat(out);
}
