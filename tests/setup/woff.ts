// Unwraps a WOFF 1.0 web font into the plain TrueType/OpenType file it carries: the same tables, each
// inflated where it was compressed, behind a fresh table directory.
import { inflateSync } from "node:zlib";

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

/**
 * Tags, checksums and table order carry over unchanged; only the offsets and search fields are
 * computed here.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error("not a WOFF 1.0 font");
  }
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, index) => {
    const entry = WOFF_HEADER + index * WOFF_ENTRY;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compressedLength);
    // Equal lengths mean the table was stored as is, and inflating it would fail.
    const data = compressedLength < length ? inflateSync(stored) : stored;
    // Also catches an uncompressed table cut short by the end of the file, since subarray clamps
    // its range instead of throwing.
    if (data.length !== length) {
      throw new Error(`WOFF table ${index} has ${data.length} bytes, not ${length}`);
    }
    return { tag, checksum, data };
  });

  // The directory's search fields: the largest power of two not above the table count.
  let selector = 0;
  // For 12 tables the selector stops at 3, because 16 exceeds 12; searchRange is then 8 * 16 = 128
  // and the field after the selector 192 - 128 = 64.
  while (2 ** (selector + 1) <= count) selector += 1;
  const searchRange = 2 ** selector * SFNT_ENTRY;

  // Rounds up to a multiple of four: 13 becomes 16, and 16 stays.
  const padded = (length: number) => (length + 3) & ~3;
  let size = SFNT_HEADER + count * SFNT_ENTRY;
  for (const table of tables) size += padded(table.data.length);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(selector, 8);
  out.writeUInt16BE(count * SFNT_ENTRY - searchRange, 10);
  // Must advance by the same padded lengths that sized the buffer; the directory records unpadded
  // lengths, and the gaps keep the zeros from Buffer.alloc.
  let offset = SFNT_HEADER + count * SFNT_ENTRY;
  tables.forEach((table, index) => {
    const entry = SFNT_HEADER + index * SFNT_ENTRY;
    out.writeUInt32BE(table.tag, entry);
    out.writeUInt32BE(table.checksum, entry + 4);
    out.writeUInt32BE(offset, entry + 8);
    out.writeUInt32BE(table.data.length, entry + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}
