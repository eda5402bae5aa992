// Minimal TrueType (sfnt) container surgery for the font build.
//
// svg2ttf writes its own name table and a fixed head revision of 1.0, and it only accepts
// `major.minor` versions. The app's font carries a three-part version, so the build swaps in
// a name table and a head revision of its own. Everything else svg2ttf produced is kept
// byte for byte.

export interface SfntTable {
  readonly tag: string;
  readonly data: Uint8Array;
}

const TRUETYPE_FLAVOR = 0x00010000;
const CHECKSUM_MAGIC = 0xb1b0afba;
const HEADER_SIZE = 12;
const DIRECTORY_ENTRY_SIZE = 16;
const HEAD_REVISION_OFFSET = 4;
const HEAD_CHECKSUM_ADJUSTMENT_OFFSET = 8;

const WINDOWS_PLATFORM = 3;
const WINDOWS_UNICODE_BMP = 1;
const WINDOWS_ENGLISH_US = 0x409;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function padded(length: number): number {
  return (length + 3) & ~3;
}

function checksum(bytes: Uint8Array): number {
  const whole = new Uint8Array(padded(bytes.length));
  whole.set(bytes);
  const data = view(whole);
  let sum = 0;
  for (let offset = 0; offset < whole.length; offset += 4) {
    sum = (sum + data.getUint32(offset)) >>> 0;
  }
  return sum;
}

export function readTables(font: Uint8Array): SfntTable[] {
  const data = view(font);
  const count = data.getUint16(4);
  const tables: SfntTable[] = [];
  for (let i = 0; i < count; i++) {
    const entry = HEADER_SIZE + i * DIRECTORY_ENTRY_SIZE;
    const tag = String.fromCharCode(...font.subarray(entry, entry + 4));
    const offset = data.getUint32(entry + 8);
    const length = data.getUint32(entry + 12);
    tables.push({ tag, data: font.slice(offset, offset + length) });
  }
  return tables;
}

/**
 * Lays the tables out again (sorted by tag, 4-byte aligned) with fresh checksums, including
 * the whole-file adjustment in `head`.
 */
export function writeFont(tables: readonly SfntTable[]): Uint8Array {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const directorySize = HEADER_SIZE + sorted.length * DIRECTORY_ENTRY_SIZE;
  const total = sorted.reduce((size, table) => size + padded(table.data.length), directorySize);
  const font = new Uint8Array(total);
  const data = view(font);

  const entrySelector = Math.floor(Math.log2(sorted.length));
  const searchRange = 2 ** entrySelector * DIRECTORY_ENTRY_SIZE;
  data.setUint32(0, TRUETYPE_FLAVOR);
  data.setUint16(4, sorted.length);
  data.setUint16(6, searchRange);
  data.setUint16(8, entrySelector);
  data.setUint16(10, sorted.length * DIRECTORY_ENTRY_SIZE - searchRange);

  let offset = directorySize;
  let headOffset = -1;
  sorted.forEach((table, i) => {
    if (table.tag.length !== 4) {
      throw new Error(`Table tag "${table.tag}" is not four characters long`);
    }
    const body = table.data.slice();
    if (table.tag === 'head') {
      // The adjustment is defined over a file in which it is still zero.
      view(body).setUint32(HEAD_CHECKSUM_ADJUSTMENT_OFFSET, 0);
      headOffset = offset;
    }
    const entry = HEADER_SIZE + i * DIRECTORY_ENTRY_SIZE;
    for (let c = 0; c < 4; c++) {
      data.setUint8(entry + c, table.tag.charCodeAt(c));
    }
    data.setUint32(entry + 4, checksum(body));
    data.setUint32(entry + 8, offset);
    data.setUint32(entry + 12, body.length);
    font.set(body, offset);
    offset += padded(body.length);
  });

  if (headOffset < 0) {
    throw new Error('A TrueType font needs a head table');
  }
  const adjustment = (CHECKSUM_MAGIC - checksum(font)) >>> 0;
  data.setUint32(headOffset + HEAD_CHECKSUM_ADJUSTMENT_OFFSET, adjustment);
  return font;
}

/** A head table identical to the given one except for its font revision (16.16 fixed). */
export function withFontRevision(head: Uint8Array, revision: number): Uint8Array {
  const copy = head.slice();
  view(copy).setInt32(HEAD_REVISION_OFFSET, Math.round(revision * 0x10000));
  return copy;
}

/**
 * A format 0 name table holding the given name IDs as Windows Unicode (English, US) records,
 * the only platform current systems and browsers read.
 */
export function nameTable(names: ReadonlyMap<number, string>): Uint8Array {
  const records = [...names.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, value]) => {
      const text = new Uint8Array(value.length * 2);
      const textView = view(text);
      for (let i = 0; i < value.length; i++) {
        textView.setUint16(i * 2, value.charCodeAt(i));
      }
      return { id, text };
    });

  const storageOffset = 6 + records.length * 12;
  const size = records.reduce((sum, record) => sum + record.text.length, storageOffset);
  const table = new Uint8Array(size);
  const data = view(table);
  data.setUint16(0, 0);
  data.setUint16(2, records.length);
  data.setUint16(4, storageOffset);

  let stringOffset = 0;
  records.forEach((record, i) => {
    const entry = 6 + i * 12;
    data.setUint16(entry, WINDOWS_PLATFORM);
    data.setUint16(entry + 2, WINDOWS_UNICODE_BMP);
    data.setUint16(entry + 4, WINDOWS_ENGLISH_US);
    data.setUint16(entry + 6, record.id);
    data.setUint16(entry + 8, record.text.length);
    data.setUint16(entry + 10, stringOffset);
    table.set(record.text, storageOffset + stringOffset);
    stringOffset += record.text.length;
  });
  return table;
}
