// Checks that an APK's native libraries load on devices with 16 KB memory pages, which Google Play
// requires of apps targeting Android 15 and later: every ELF `PT_LOAD` segment of every `.so` is
// aligned to at least 16 KB, and in the APK each library kept uncompressed starts on a 16 KB
// boundary (what `zipalign -c -P 16` checks too). Takes APKs and `.so` files; prints a line each.
//   tsx scripts/check-16k-alignment.ts app-release.apk [more.apk | lib.so ...]
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { unzipSync } from 'fflate';

export const PAGE_16K = 0x4000;
const PT_LOAD = 1;

/** What one library says: whether it passes, and why in a few words. */
export interface LibraryCheck {
  readonly name: string;
  readonly ok: boolean;
  readonly detail: string;
}

/** The alignments of an ELF file's PT_LOAD segments; an error for what is no ELF. */
export function loadAlignments(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 52 || view.getUint32(0) !== 0x7f454c46) throw new Error('not an ELF file');
  const wide = bytes[4] === 2;
  if (bytes[4] !== 1 && !wide) throw new Error(`an ELF class of ${bytes[4]}`);
  const little = bytes[5] === 1;
  if (bytes[5] !== 1 && bytes[5] !== 2) throw new Error(`an ELF byte order of ${bytes[5]}`);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const word = (at: number) => (wide ? Number(view.getBigUint64(at, little)) : u32(at));
  const phoff = word(wide ? 0x20 : 0x1c);
  const phentsize = u16(wide ? 0x36 : 0x2a);
  const phnum = u16(wide ? 0x38 : 0x2c);
  if (phoff + phentsize * phnum > bytes.length)
    throw new Error('its program headers lie past its end');
  const alignments: number[] = [];
  for (let i = 0; i < phnum; i += 1) {
    const at = phoff + i * phentsize;
    if (u32(at) !== PT_LOAD) continue;
    alignments.push(word(at + (wide ? 0x30 : 0x1c)));
  }
  return alignments;
}

/** A library's PT_LOAD segments, checked for 16 KB pages. */
export function checkLibrary(name: string, bytes: Uint8Array): LibraryCheck {
  let alignments: number[];
  try {
    alignments = loadAlignments(bytes);
  } catch (error) {
    return { name, ok: false, detail: (error as Error).message };
  }
  if (alignments.length === 0) return { name, ok: false, detail: 'no PT_LOAD segment' };
  const least = Math.min(...alignments);
  const powerOfTwo = alignments.every((a) => a > 0 && (a & (a - 1)) === 0);
  const ok = powerOfTwo && least >= PAGE_16K;
  const shown = `0x${least.toString(16)}`;
  return {
    name,
    ok,
    detail: ok
      ? `PT_LOAD aligned to ${least / 1024} KB`
      : `PT_LOAD aligned to ${shown} (${least / 1024} KB): a 16 KB page device cannot load it`,
  };
}

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly dataOffset: number;
}

/** The entries of a zip's central directory, with where each one's data begins. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('not a zip file (no end of its central directory)');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('a broken central directory');
    const method = view.getUint16(at + 10, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    const dataOffset =
      local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({ name, method, dataOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

const LIBRARY = /^lib\/[^/]+\/[^/]+\.so$/;

/** Every native library of an APK: its ELF segments, and where an uncompressed one starts. */
export function checkApk(apk: Uint8Array): LibraryCheck[] {
  const placed = new Map(zipEntries(apk).map((entry) => [entry.name, entry]));
  const libraries = unzipSync(apk, { filter: (file) => LIBRARY.test(file.name) });
  return Object.entries(libraries)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, bytes]) => {
      const elf = checkLibrary(name, bytes);
      const entry = placed.get(name);
      if (!elf.ok || entry === undefined || entry.method !== 0) return elf;
      if (entry.dataOffset % PAGE_16K === 0) return elf;
      return {
        name,
        ok: false,
        detail: `stored uncompressed at offset ${entry.dataOffset}, not on a 16 KB boundary (zipalign -P 16)`,
      };
    });
}

function main(paths: readonly string[]): number {
  if (paths.length === 0) {
    console.error('usage: tsx scripts/check-16k-alignment.ts APK_OR_SO...');
    return 2;
  }
  let failed = 0;
  let checked = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    const results = path.endsWith('.so') ? [checkLibrary(basename(path), bytes)] : checkApk(bytes);
    if (results.length === 0) console.log(`${path}: no native library`);
    for (const result of results) {
      checked += 1;
      if (!result.ok) failed += 1;
      console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${path}: ${result.name}: ${result.detail}`);
    }
  }
  console.log(
    failed === 0
      ? `16 KB pages: all ${checked} native libraries are aligned.`
      : `16 KB pages: ${failed} of ${checked} native libraries are not aligned.`,
  );
  return failed === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
