// A reader of ZIP archives held in memory, made for files from anywhere: it
// trusts no size that the archive declares. Entries are listed from the
// central directory; one entry is inflated into a buffer of a size the caller
// chooses, never by the size the archive claims, and a whole entry is checked
// against its CRC-32.
import { Inflate, inflateSync } from 'fflate';

/** Raised for anything that is not a readable ZIP archive or entry. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; others are refused when read. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  /** As declared by the archive: never used to size a buffer. */
  declaredSize: number;
  localHeaderOffset: number;
}

export interface EntryBytes {
  bytes: Uint8Array;
  /** False when the entry went on past the limit and was cut there (its CRC then goes unchecked). */
  complete: boolean;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_MARK = 0xffffffff;
// Compressed input is fed to the inflater in slices this big: one slice can
// give at most about 1032 times its size, which bounds each step's memory.
const INFLATE_SLICE = 4096;
const FIRST_BUFFER = 64 * 1024;
const SMALL_ENTRY = 1024;
const MAX_DEFLATE_RATIO = 1032;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function findEndOfCentralDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at -= 1) {
    if (u32(bytes, at) === EOCD_SIGNATURE) return at;
  }
  throw new ZipError('Not a ZIP archive');
}

function entryName(bytes: Uint8Array): string {
  // Names are compared with ASCII patterns only; other bytes keep their value.
  let name = '';
  for (let i = 0; i < bytes.length; i += 1) name += String.fromCharCode(bytes[i]);
  return name;
}

/** The archive's entries in the order of its central directory. */
export function listZipEntries(bytes: Uint8Array): ZipEntry[] {
  const end = findEndOfCentralDirectory(bytes);
  const count = u16(bytes, end + 10);
  const size = u32(bytes, end + 12);
  const offset = u32(bytes, end + 16);
  if (offset === ZIP64_MARK || count === 0xffff) throw new ZipError('ZIP64 archives are not supported');
  if (offset + size > end) throw new ZipError('Damaged ZIP archive: central directory out of bounds');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL_SIGNATURE) throw new ZipError('Damaged ZIP archive: bad directory entry');
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > end) throw new ZipError('Damaged ZIP archive: directory entry out of bounds');
    entries.push({
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      crc32: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      declaredSize: u32(bytes, at + 24),
      localHeaderOffset: u32(bytes, at + 42),
      name: entryName(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    at = next;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 (ZIP's polynomial) of the bytes. */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function compressedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== LOCAL_SIGNATURE) throw new ZipError(`Damaged ZIP entry ${entry.name}`);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const stop = start + entry.compressedSize;
  if (entry.compressedSize === ZIP64_MARK || stop > bytes.length) throw new ZipError(`Damaged ZIP entry ${entry.name}`);
  return bytes.subarray(start, stop);
}

/**
 * The entry's bytes, at most `limit` of them. One byte more than the limit is
 * taken in, so that an entry longer than the limit is told from one that fits
 * exactly.
 */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry, limit: number): EntryBytes {
  if (entry.flags & 1) throw new ZipError(`Encrypted ZIP entry ${entry.name}`);
  if (entry.method !== 0 && entry.method !== 8) throw new ZipError(`Unsupported compression in ${entry.name}`);
  const data = compressedData(bytes, entry);
  const cap = Math.max(0, Math.floor(limit));
  let output: Uint8Array;
  let filled: number;
  if (entry.method === 0) {
    output = data.subarray(0, cap + 1);
    filled = output.length;
  } else if (data.length <= SMALL_ENTRY) {
    // Deflate gives at most 1032 bytes a byte: a small entry is inflated in
    // one call into a buffer of that bound, which also bounds the work.
    // Most entries fit a guess of 8 times their size; one that fills it is
    // inflated again into the bound.
    const bound = Math.min(cap + 1, data.length * MAX_DEFLATE_RATIO + 1024);
    try {
      output = new Uint8Array(Math.min(bound, Math.max(4096, data.length * 8)));
      filled = inflateSync(data, { out: output }).length;
      if (filled === output.length && output.length < bound) {
        output = new Uint8Array(bound);
        filled = inflateSync(data, { out: output }).length;
      }
    } catch (cause) {
      throw new ZipError(`Damaged ZIP entry ${entry.name}: ${String((cause as Error)?.message ?? cause)}`);
    }
  } else {
    // The buffer grows as the output comes, up to the limit: a small entry
    // costs a small buffer however many entries the archive holds.
    output = new Uint8Array(Math.min(cap + 1, FIRST_BUFFER));
    filled = 0;
    const inflater = new Inflate((chunk) => {
      const wanted = Math.min(cap + 1, filled + chunk.length);
      if (wanted > output.length) {
        const grown = new Uint8Array(Math.min(cap + 1, Math.max(wanted, output.length * 2)));
        grown.set(output.subarray(0, filled));
        output = grown;
      }
      const room = output.length - filled;
      output.set(room < chunk.length ? chunk.subarray(0, room) : chunk, filled);
      filled += Math.min(room, chunk.length);
    });
    try {
      if (data.length === 0) throw new Error('no data');
      // The last slice is pushed as final: a stream that has not ended by then is damaged.
      for (let at = 0; at < data.length && filled <= cap; at += INFLATE_SLICE) {
        const stop = Math.min(at + INFLATE_SLICE, data.length);
        inflater.push(data.subarray(at, stop), stop === data.length);
      }
    } catch (cause) {
      throw new ZipError(`Damaged ZIP entry ${entry.name}: ${String((cause as Error)?.message ?? cause)}`);
    }
  }
  if (filled > cap) return { bytes: output.subarray(0, cap), complete: false };
  const whole = output.subarray(0, filled);
  if (crc32(whole) !== entry.crc32) throw new ZipError(`Damaged ZIP entry ${entry.name}: CRC mismatch`);
  return { bytes: whole, complete: true };
}
