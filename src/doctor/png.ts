/**
 * What the build needs of a PNG it makes launcher pictures from, read from the file's bytes: the
 * signature, the header chunk with the size, and the end chunk (a file cut short has none); then,
 * once the size is one the build takes, the pixels decoded whole, as prebuild's image tools decode
 * them. Pure: the caller reads the file.
 */
import { PNG } from 'pngjs';

export interface PngSize {
  readonly width: number;
  readonly height: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The last chunk of every PNG: length 0, "IEND", its CRC. */
const IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** The picture's size, or what is wrong with the file. */
export function pngSize(bytes: Uint8Array): PngSize | string {
  if (bytes.length < 8 || SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    return 'is not a PNG (it does not begin with the PNG signature)';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerType = String.fromCharCode(...bytes.subarray(12, 16));
  if (bytes.length < 33 || headerType !== 'IHDR') return 'is not a well-formed PNG (no header)';
  const end = bytes.subarray(bytes.length - IEND.length);
  if (IEND.some((byte, i) => end[i] !== byte)) {
    return 'is cut short or damaged (a PNG ends with its IEND chunk)';
  }
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * The largest picture the build takes, on either side. Prebuild's image tools decode the whole
 * picture into memory, four bytes a pixel, before they scale it: a header claiming 20000 x 20000
 * would have them take gigabytes (or abort) whatever the file holds.
 */
export const MAX_PICTURE_SIZE = 4096;

/** The smallest launcher icon the build takes: the largest launcher size, with room to spare. */
export const MIN_ICON_SIZE = 1024;

/**
 * The smallest launch-screen picture, on its longer side: it is drawn 200 dp wide, which is 800 px
 * on the densest screens (xxxhdpi, 4 px a dp); a smaller one would be blown up, and blurred.
 */
export const MIN_SPLASH_SIZE = 800;

/** The size when it is one the build can take; else what is wrong with it. */
function pictureSize(bytes: Uint8Array): PngSize | string {
  const size = pngSize(bytes);
  if (typeof size === 'string') return size;
  const { width, height } = size;
  if (width === 0 || height === 0) return `is ${width} x ${height}: it holds no picture`;
  if (width > MAX_PICTURE_SIZE || height > MAX_PICTURE_SIZE) {
    return `is ${width} x ${height}: it must be at most ${MAX_PICTURE_SIZE} x ${MAX_PICTURE_SIZE} (scale it down)`;
  }
  return size;
}

/**
 * Null when the pixel data decodes, else what the decoder says. Prebuild's image tools (jimp, over
 * this same decoder) stop on such a file with the decoder's words and a stack trace, naming no
 * setting. Called only within the size bound, so that decoding takes at most 64 MB.
 */
function pixelProblem(bytes: Uint8Array): string | null {
  try {
    PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return null;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return `is damaged: its pixel data does not decode (${why})`;
  }
}

/** Null when the icon serves; else what is wrong with it. */
export function iconProblem(bytes: Uint8Array): string | null {
  const size = pictureSize(bytes);
  if (typeof size === 'string') return size;
  if (size.width !== size.height) {
    return `is ${size.width} x ${size.height}: a launcher icon must be square`;
  }
  if (size.width < MIN_ICON_SIZE) {
    return `is ${size.width} x ${size.height}: it must be at least ${MIN_ICON_SIZE} x ${MIN_ICON_SIZE}`;
  }
  return pixelProblem(bytes);
}

/** Null when the launch screen's picture serves; else what is wrong with it. */
export function splashProblem(bytes: Uint8Array): string | null {
  const size = pictureSize(bytes);
  if (typeof size === 'string') return size;
  if (Math.max(size.width, size.height) < MIN_SPLASH_SIZE) {
    return `is ${size.width} x ${size.height}: it must be at least ${MIN_SPLASH_SIZE} px on its longer side`;
  }
  return pixelProblem(bytes);
}
