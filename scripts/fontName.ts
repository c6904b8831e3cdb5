// A font file's own name, rewritten. A cut-down font is a modified version under the Open Font License,
// and a font with a reserved name may not carry that name once modified: ours carry a name of our own and
// keep the author's copyright line.

const NAME = 'name';
const HEAD = 'head';
/** Windows, Unicode BMP, US English: the records every browser reads. */
const PLATFORM = 3;
const ENCODING = 1;
const LANGUAGE = 0x409;

interface Table {
  tag: string;
  data: Buffer;
}

function readTables(font: Buffer): { version: number; tables: Table[] } {
  const count = font.readUInt16BE(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    tables.push({ tag: font.toString('latin1', at, at + 4), data: font.subarray(offset, offset + font.readUInt32BE(at + 12)) });
  }
  return { version: font.readUInt32BE(0), tables };
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = (data[i]! << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

function writeTables(version: number, tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = sorted.length;
  const maxPow = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(version, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(maxPow * 16, 6);
  header.writeUInt16BE(Math.log2(maxPow), 8);
  header.writeUInt16BE(count * 16 - maxPow * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  let headAt = -1;
  sorted.forEach((t, i) => {
    const data = t.tag === HEAD ? Buffer.from(t.data) : t.data;
    if (t.tag === HEAD) {
      data.writeUInt32BE(0, 8);
      headAt = offset;
    }
    const at = 12 + i * 16;
    header.write(t.tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat(parts);
  if (headAt >= 0) out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

/** The Windows strings of a name table, by name id. */
export function nameStrings(name: Buffer): Map<number, string> {
  const out = new Map<number, string>();
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    if (name.readUInt16BE(at) !== PLATFORM || name.readUInt16BE(at + 2) !== ENCODING) continue;
    const id = name.readUInt16BE(at + 6);
    const start = strings + name.readUInt16BE(at + 10);
    if (!out.has(id)) out.set(id, Buffer.from(name.subarray(start, start + name.readUInt16BE(at + 8))).swap16().toString('utf16le'));
  }
  return out;
}

function nameTable(records: [number, string][]): Buffer {
  const head = Buffer.alloc(6 + records.length * 12);
  head.writeUInt16BE(records.length, 2);
  head.writeUInt16BE(head.length, 4);
  const strings: Buffer[] = [];
  let offset = 0;
  records.forEach(([id, text], i) => {
    const bytes = Buffer.from(text, 'utf16le').swap16();
    const at = 6 + i * 12;
    head.writeUInt16BE(PLATFORM, at);
    head.writeUInt16BE(ENCODING, at + 2);
    head.writeUInt16BE(LANGUAGE, at + 4);
    head.writeUInt16BE(id, at + 6);
    head.writeUInt16BE(bytes.length, at + 8);
    head.writeUInt16BE(offset, at + 10);
    strings.push(bytes);
    offset += bytes.length;
  });
  return Buffer.concat([head, ...strings]);
}

/** The font (TrueType or OpenType, not compressed) under `family`, with its copyright and version kept. */
export function renameFont(font: Uint8Array, family: string): Buffer {
  const { version, tables } = readTables(Buffer.from(font));
  const old = tables.find((t) => t.tag === NAME);
  const kept = old ? nameStrings(old.data) : new Map<number, string>();
  const fontVersion = kept.get(5) ?? 'Version 1.0';
  const name = nameTable([
    [0, kept.get(0) ?? ''],
    [1, family],
    [2, 'Regular'],
    [3, `${family};${fontVersion}`],
    [4, family],
    [5, fontVersion],
    [6, family.replace(/[^A-Za-z0-9-]/g, '')],
  ]);
  return writeTables(version, [...tables.filter((t) => t.tag !== NAME), { tag: NAME, data: name }]);
}

/** The name table's strings of a font file, by name id. */
export function fontNames(font: Uint8Array): Map<number, string> {
  const name = readTables(Buffer.from(font)).tables.find((t) => t.tag === NAME);
  return name ? nameStrings(name.data) : new Map();
}
