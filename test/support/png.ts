import { inflateSync } from 'node:zlib';

/** The pixels of a PNG, to look at what a picture shows. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** [red, green, blue, alpha] at a pixel. */
  at(x: number, y: number): [number, number, number, number];
  /** The same, as one number (red in the highest byte), for comparing many pixels. */
  rgba(x: number, y: number): number;
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads the 8-bit, non-interlaced greyscale or colour PNGs that Chromium writes; nothing more is
 * needed of a test's reader.
 */
export function decodePng(png: Buffer): Pixels {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8);
      channels = CHANNELS[colourType ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      const value = line[x]!;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * channels;
      const p = [...pixels.subarray(i, i + channels)];
      if (channels === 1) return [p[0]!, p[0]!, p[0]!, 255];
      if (channels === 2) return [p[0]!, p[0]!, p[0]!, p[1]!];
      if (channels === 3) return [p[0]!, p[1]!, p[2]!, 255];
      return [p[0]!, p[1]!, p[2]!, p[3]!];
    },
    rgba(x, y) {
      const i = (y * width + x) * channels;
      if (channels === 4) return pixels.readUInt32BE(i);
      if (channels === 3) return ((pixels.readUIntBE(i, 3) << 8) | 255) >>> 0;
      const [r, g, b, a] = this.at(x, y);
      return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    },
  };
}

/** "#rrggbb" of a pixel. */
export function hexAt(pixels: Pixels, x: number, y: number): string {
  const [r, g, b] = pixels.at(x, y);
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * How many pixels differ between two pictures, in every channel, over the top left `width` x
 * `height` pixels (both pictures' whole size when not given), but for the rows from `skipRows.from`
 * up to `skipRows.to`. Pictures smaller than that differ in every pixel they lack.
 */
export function differingPixels(
  a: Pixels,
  b: Pixels,
  {
    width = Math.max(a.width, b.width),
    height = Math.max(a.height, b.height),
    skipRows = { from: 0, to: 0 },
  }: { width?: number; height?: number; skipRows?: { from: number; to: number } } = {},
): number {
  let differing = 0;
  for (let y = 0; y < height; y += 1) {
    if (y >= skipRows.from && y < skipRows.to) continue;
    for (let x = 0; x < width; x += 1) {
      const inside = x < a.width && y < a.height && x < b.width && y < b.height;
      if (!inside || a.rgba(x, y) !== b.rgba(x, y)) differing += 1;
    }
  }
  return differing;
}
