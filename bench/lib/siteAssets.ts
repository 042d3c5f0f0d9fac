import { deflateSync } from 'node:zlib';

/**
 * Binary assets of the bench site, made at start rather than kept as files: a favicon (an icon
 * file holding one 16×16 PNG) and a web font of two glyphs, each the smallest of its kind the
 * browser accepts and decodes, so the pages that use them do what a real site's pages do.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 16×16 RGBA PNG: a round badge in the site's colour. */
function badgePng(): Buffer {
  const size = 16;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const inside = (x - 7.5) ** 2 + (y - 7.5) ** 2 <= 7.5 ** 2;
      row.set(inside ? [0x13, 0x88, 0x6f, 0xff] : [0, 0, 0, 0], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** `/favicon.ico`: an icon directory with one PNG image. */
export function favicon(): Buffer {
  const png = badgePng();
  const dir = Buffer.alloc(6 + 16);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(1, 4);
  dir.set([16, 16, 0, 0], 6);
  dir.writeUInt16LE(1, 10);
  dir.writeUInt16LE(32, 12);
  dir.writeUInt32LE(png.length, 14);
  dir.writeUInt32LE(dir.length, 18);
  return Buffer.concat([dir, png]);
}

type Field = ['u8' | 'u16' | 'i16' | 'u32', number];

function struct(fields: readonly Field[]): Buffer {
  const size = { u8: 1, u16: 2, i16: 2, u32: 4 };
  const out = Buffer.alloc(fields.reduce((sum, [kind]) => sum + size[kind], 0));
  let at = 0;
  for (const [kind, value] of fields) {
    if (kind === 'u8') out.writeUInt8(value, at);
    else if (kind === 'u16') out.writeUInt16BE(value, at);
    else if (kind === 'i16') out.writeInt16BE(value, at);
    else out.writeUInt32BE(value >>> 0, at);
    at += size[kind];
  }
  return out;
}

const u16 = (value: number): Field => ['u16', value];
const i16 = (value: number): Field => ['i16', value];
const u32 = (value: number): Field => ['u32', value];

function tableSum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

function nameTable(names: Readonly<Record<number, string>>): Buffer {
  const records: Buffer[] = [];
  const strings: Buffer[] = [];
  let offset = 0;
  for (const [id, text] of Object.entries(names)) {
    const utf16 = Buffer.from(text, 'utf16le').swap16();
    records.push(
      struct([u16(3), u16(1), u16(0x409), u16(Number(id)), u16(utf16.length), u16(offset)]),
    );
    strings.push(utf16);
    offset += utf16.length;
  }
  const count = records.length;
  return Buffer.concat([struct([u16(0), u16(count), u16(6 + count * 12)]), ...records, ...strings]);
}

/**
 * A TrueType font: an empty .notdef and one square glyph that every letter from A to Z maps to.
 */
export function webFont(): Buffer {
  const square = Buffer.concat([
    struct([i16(1), i16(100), i16(0), i16(500), i16(700), u16(3), u16(0)]),
    Buffer.from([1, 1, 1, 1]),
    struct([i16(100), i16(0), i16(400), i16(0)]),
    struct([i16(0), i16(700), i16(0), i16(-700)]),
  ]);
  const glyf = Buffer.concat([
    square,
    Buffer.alloc(square.length % 4 === 0 ? 0 : 4 - (square.length % 4)),
  ]);
  const first = 0x41;
  const last = 0x5a;
  const cmapSubtable = struct([
    u16(4),
    u16(0),
    u16(0),
    u16(4),
    u16(4),
    u16(1),
    u16(0),
    u16(last),
    u16(0xffff),
    u16(0),
    u16(first),
    u16(0xffff),
    // Two segments, A to Z and the closing 0xFFFF; the letters go through the glyph array below.
    i16(0),
    i16(1),
    u16(4),
    u16(0),
    ...Array.from({ length: last - first + 1 }, () => u16(1)),
  ]);
  cmapSubtable.writeUInt16BE(cmapSubtable.length, 2);
  const tables: Record<string, Buffer> = {
    'OS/2': struct([
      u16(4),
      i16(500),
      u16(400),
      u16(5),
      u16(0),
      i16(650),
      i16(600),
      i16(0),
      i16(75),
      i16(650),
      i16(600),
      i16(0),
      i16(350),
      i16(50),
      i16(300),
      i16(0),
      ...Array.from({ length: 10 }, (): Field => ['u8', 0]),
      u32(1),
      u32(0),
      u32(0),
      u32(0),
      u32(0x4e4f4e45),
      u16(0x40),
      u16(first),
      u16(last),
      i16(800),
      i16(-200),
      i16(0),
      u16(800),
      u16(200),
      u32(1),
      u32(0),
      i16(500),
      i16(700),
      u16(0),
      u16(0x20),
      u16(1),
    ]),
    cmap: Buffer.concat([struct([u16(0), u16(1), u16(3), u16(1), u32(12)]), cmapSubtable]),
    glyf,
    head: struct([
      u32(0x00010000),
      u32(0x00010000),
      u32(0),
      u32(0x5f0f3cf5),
      u16(0x000b),
      u16(1000),
      u32(0),
      u32(0),
      u32(0),
      u32(0),
      i16(100),
      i16(0),
      i16(500),
      i16(700),
      u16(0),
      u16(8),
      i16(2),
      i16(0),
      i16(0),
    ]),
    hhea: struct([
      u32(0x00010000),
      i16(800),
      i16(-200),
      i16(0),
      u16(600),
      i16(100),
      i16(100),
      i16(500),
      i16(1),
      i16(0),
      i16(0),
      i16(0),
      i16(0),
      i16(0),
      i16(0),
      i16(0),
      u16(2),
    ]),
    hmtx: struct([u16(600), i16(0), u16(600), i16(100)]),
    loca: struct([u16(0), u16(0), u16(glyf.length / 2)]),
    maxp: struct([
      u32(0x00010000),
      u16(2),
      u16(4),
      u16(1),
      u16(0),
      u16(0),
      u16(2),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
    ]),
    name: nameTable({
      1: 'Velno Bench',
      2: 'Regular',
      4: 'Velno Bench Regular',
      6: 'VelnoBench-Regular',
    }),
    post: struct([
      u32(0x00030000),
      u32(0),
      i16(-100),
      i16(50),
      u32(0),
      u32(0),
      u32(0),
      u32(0),
      u32(0),
    ]),
  };
  const tags = Object.keys(tables).sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = [
    struct([
      u32(0x00010000),
      u16(count),
      u16(power * 16),
      u16(Math.log2(power)),
      u16(count * 16 - power * 16),
    ]),
  ];
  const bodies: Buffer[] = [];
  let offset = 12 + count * 16;
  for (const tag of tags) {
    const data = tables[tag]!;
    const record = Buffer.alloc(16);
    record.write(tag, 0, 'ascii');
    record.writeUInt32BE(tableSum(data), 4);
    record.writeUInt32BE(offset, 8);
    record.writeUInt32BE(data.length, 12);
    directory.push(record);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([...directory, ...bodies]);
  const headAt =
    12 + count * 16 + bodies.slice(0, tags.indexOf('head')).reduce((s, b) => s + b.length, 0);
  font.writeUInt32BE((0xb1b0afba - tableSum(font)) >>> 0, headAt + 8);
  return font;
}
