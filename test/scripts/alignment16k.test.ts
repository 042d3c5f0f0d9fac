import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { checkApk, checkLibrary, PAGE_16K } from '../../scripts/check-16k-alignment';

const ROOT = join(__dirname, '..', '..');
const ELF = join(__dirname, 'fixtures', 'elf');
const aligned = readFileSync(join(ELF, 'libanswer-16k.so'));
const small = readFileSync(join(ELF, 'libanswer-4k.so'));

/** A 32-bit big-endian ELF with two PT_LOAD segments of the given alignment, as a header alone. */
function elf32(align: number): Uint8Array {
  const bytes = new Uint8Array(52 + 2 * 32);
  const view = new DataView(bytes.buffer);
  bytes.set([0x7f, 0x45, 0x4c, 0x46, 1, 2, 1]);
  view.setUint32(0x1c, 52);
  view.setUint16(0x2a, 32);
  view.setUint16(0x2c, 2);
  for (const at of [52, 84]) {
    view.setUint32(at, 1);
    view.setUint32(at + 0x1c, align);
  }
  return bytes;
}

/**
 * An APK's libraries stored uncompressed, as Gradle packs them, with the first library's data
 * on a 16 KB boundary (padded by an extra field) or not.
 */
function apk(onBoundary: boolean): Uint8Array {
  const name = 'lib/x86_64/libanswer.so';
  const before = 30 + name.length + 4;
  const pad = onBoundary ? PAGE_16K - before : 1;
  return zipSync({
    [name]: [aligned, { level: 0, extra: { 0xd935: new Uint8Array(pad) } }],
    'classes.dex': new Uint8Array([1, 2, 3]),
  });
}

function run(...paths: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/check-16k-alignment.ts', ...paths],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    );
  });
}

describe('the 16 KB page check of native libraries', () => {
  it.each([
    ['a library linked for 16 KB pages', aligned, true, 'PT_LOAD aligned to 16 KB'],
    [
      'one linked for 4 KB pages',
      small,
      false,
      'PT_LOAD aligned to 0x1000 (4 KB): a 16 KB page device cannot load it',
    ],
    ['a 32-bit big-endian one at 64 KB', elf32(0x10000), true, 'PT_LOAD aligned to 64 KB'],
    ['a 32-bit one at 4 KB', elf32(0x1000), false, 'PT_LOAD aligned to 0x1000'],
    [
      'a file that is no ELF',
      new TextEncoder().encode('not a library at all, just text here.'.repeat(3)),
      false,
      'not an ELF file',
    ],
  ])('%s', (_case, bytes, ok, detail) => {
    const result = checkLibrary('lib.so', bytes);
    expect(result.ok).toBe(ok);
    expect(result.detail).toContain(detail);
  });

  it("in an APK, also where each uncompressed library's data starts", () => {
    expect(checkApk(apk(true))).toEqual([
      { name: 'lib/x86_64/libanswer.so', ok: true, detail: 'PT_LOAD aligned to 16 KB' },
    ]);
    const [misplaced] = checkApk(apk(false));
    expect(misplaced?.ok).toBe(false);
    expect(misplaced?.detail).toMatch(/not on a 16 KB boundary/);
  });

  it('as a command: exit 0 for an aligned APK and library, 1 naming the 4 KB one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velno-16k-'));
    try {
      writeFileSync(join(dir, 'app.apk'), apk(true));
      const good = await run(join(dir, 'app.apk'), join(ELF, 'libanswer-16k.so'));
      expect(good).toEqual({
        code: 0,
        out: expect.stringContaining('16 KB pages: all 2 native libraries are aligned.'),
      });
      const bad = await run(join(ELF, 'libanswer-16k.so'), join(ELF, 'libanswer-4k.so'));
      expect(bad.code).toBe(1);
      expect(bad.out).toContain('FAIL');
      expect(bad.out).toContain('libanswer-4k.so: PT_LOAD aligned to 0x1000');
      expect(bad.out).toContain('16 KB pages: 1 of 2 native libraries are not aligned.');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
