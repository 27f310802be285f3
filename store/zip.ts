// The app's one ZIP writer and reader (backups, and the text of office
// files). The writer streams stored entries through fflate's `Zip` and
// `ZipPassThrough`; the reader is our own: it finds
// entries through the central directory, reads with fixed-size buffers, checks
// every offset and size against the file and every copied byte against the
// entry's CRC-32, so a crafted or damaged archive can neither make it hold a
// large buffer nor pass off broken bytes as good ones. Free of platform
// imports: open files come in through `FileHandleLike` and `FileLike`, which
// expo-file-system's `File` and its open handle satisfy.
import { Inflate, inflateSync, strFromU8, Zip, ZipPassThrough } from 'fflate';

import { crc32 } from './crc32';

/** Every read and write of entry data moves at most this many bytes (1 MiB). */
export const ZIP_CHUNK_BYTES = 1048576;

/** Readable bytes: `size` in bytes, `read` gives the bytes at an offset. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Uint8Array;
}

/** The surface of an open file that the ZIP code uses (expo-file-system's `FileHandle`). */
export interface FileHandleLike {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** The surface of a file that the ZIP code uses (expo-file-system's `File`). */
export interface FileLike {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  create(): void;
  delete(): void;
  open(): FileHandleLike;
}

/** A source over bytes in memory; each read is a copy of the slice. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => bytes.slice(offset, offset + length),
  };
}

/** A source over an open file: each read moves the file's position and reads synchronously. */
export function fileSource(handle: FileHandleLike): ByteSource {
  return {
    size: handle.size ?? 0,
    read(offset, length) {
      handle.offset = offset;
      return handle.readBytes(length);
    },
  };
}

/** Lets the screen draw between chunks: a zero-delay timer. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------- writing

/** A source opened only while its entry is written, then closed. */
export interface OpenedSource {
  source: ByteSource;
  close(): void;
}

/** One entry to write: its name, and how to open its bytes when its turn comes. */
export interface ZipInput {
  name: string;
  open(): OpenedSource;
}

/** An entry whose bytes are already in memory. */
export function bytesInput(name: string, bytes: Uint8Array): ZipInput {
  return { name, open: () => ({ source: bytesSource(bytes), close: () => undefined }) };
}

export const SOURCE_CHANGED = 'A file changed while it was being read. Try again.';

/**
 * Writes a ZIP archive of stored entries with their CRC-32, in order, to
 * `sink` chunk by chunk. Each entry's source is opened when its turn comes and
 * closed after it, whatever happens; after every chunk of at most 1 MiB the
 * running count of entry bytes goes to `onProgress` and the work yields.
 */
export async function writeStoredZip(
  entries: readonly ZipInput[],
  sink: (chunk: Uint8Array) => void,
  onProgress?: (bytesWritten: number) => void,
): Promise<void> {
  let held: unknown = null;
  const raiseHeld = () => {
    if (held !== null) throw held;
  };
  const zip = new Zip((error, chunk) => {
    if (held !== null) return;
    if (error) {
      held = error;
      return;
    }
    try {
      sink(chunk);
    } catch (failure) {
      held = failure;
    }
  });
  let written = 0;
  for (const entry of entries) {
    const file = new ZipPassThrough(entry.name);
    zip.add(file);
    const opened = entry.open();
    try {
      const { size } = opened.source;
      if (size === 0) file.push(new Uint8Array(0), true);
      for (let offset = 0; offset < size; offset += ZIP_CHUNK_BYTES) {
        const length = Math.min(ZIP_CHUNK_BYTES, size - offset);
        const chunk = opened.source.read(offset, length);
        // A file that shrank since it was measured would leave the entry unfinished.
        if (chunk.length !== length) throw new Error(SOURCE_CHANGED);
        file.push(chunk, offset + length >= size);
        written += length;
        onProgress?.(written);
        raiseHeld();
        await yieldToEventLoop();
      }
    } finally {
      opened.close();
    }
    raiseHeld();
  }
  zip.end();
  raiseHeld();
}

// ---------------------------------------------------------------- reading

/** One entry found by the reader. */
export interface ZipEntryInfo {
  name: string;
  /** Bytes stored in the archive (the compressed size). */
  size: number;
  /** Absolute offset of the entry's first data byte. */
  dataOffset: number;
  /** The CRC-32 the central directory gives for the entry's (uncompressed) bytes. */
  crc32: number;
  /** 0 for stored, 8 for deflated. */
  method: number;
  /** The entry's size once uncompressed, as declared (equal to `size` for a stored entry); never sizes a buffer. */
  uncompressedSize: number;
  /** The entry's general-purpose flags (bit 0: encrypted). */
  flags: number;
}

export type ZipProblem = 'notZip' | 'damaged' | 'compressed' | 'tooLarge';

/** The texts the backup shows for each problem; other callers may word them their own way. */
export const ZIP_PROBLEM_TEXT: Readonly<Record<ZipProblem, string>> = {
  notZip: 'This is not a TallyPerch backup (not a zip file).',
  damaged: 'The backup file is damaged.',
  compressed: 'This backup was changed by another program and can\u2019t be restored.',
  tooLarge: 'The backup file is damaged.',
};

/** Raised by the reader; `problem` says which kind of fault it found. */
export class ZipReadError extends Error {
  constructor(
    readonly problem: ZipProblem,
    message: string = ZIP_PROBLEM_TEXT[problem],
  ) {
    super(message);
    this.name = 'ZipReadError';
  }
}

export interface ReadZipOptions {
  /**
   * The largest central directory read (bytes); a larger one is refused
   * unread. The default is far above what 65535 entries with names as long
   * as a backup's need.
   */
  maxDirectoryBytes?: number;
  /** Whether entries that are not stored are listed (true, for `inflateZipEntry`) or refused (false, the default). */
  allowCompressed?: boolean;
}

const END_RECORD = 0x06054b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const DIRECTORY_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT_BYTES = 65535;
/** 65535 entries of 46 header bytes and 210 bytes of name, extra field and comment each. */
export const DEFAULT_MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function readExactly(source: ByteSource, offset: number, length: number): Uint8Array {
  const bytes = source.read(offset, length);
  if (bytes.length !== length) throw new ZipReadError('damaged');
  return bytes;
}

/** The end record's position in `tail` whose comment ends exactly at the file's end. */
function findEndRecord(tail: Uint8Array): number {
  let sawSignature = false;
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at -= 1) {
    if (u32(tail, at) !== END_RECORD) continue;
    sawSignature = true;
    if (at + END_RECORD_BYTES + u16(tail, at + 20) === tail.length) return at;
  }
  throw new ZipReadError(sawSignature ? 'damaged' : 'notZip');
}

/**
 * The archive's entries in central-directory order. Refuses, before reading
 * any entry data: a file without an end record at its end (not a ZIP file); a
 * central directory outside the file, larger than the cap, or not filled
 * exactly by its counted entries; a header of the wrong signature; an entry
 * whose local header or data lies outside the space before the directory
 * (all "damaged"); and, unless allowed, an entry that is not stored.
 */
export function readZipEntries(source: ByteSource, options: ReadZipOptions = {}): ZipEntryInfo[] {
  const maxDirectoryBytes = options.maxDirectoryBytes ?? DEFAULT_MAX_DIRECTORY_BYTES;
  const { size } = source;
  if (size < END_RECORD_BYTES) throw new ZipReadError('notZip');
  const window = Math.min(size, END_RECORD_BYTES + MAX_COMMENT_BYTES);
  const tailStart = size - window;
  const tail = readExactly(source, tailStart, window);
  const endAt = findEndRecord(tail);
  const endOffset = tailStart + endAt;
  const count = u16(tail, endAt + 10);
  const directorySize = u32(tail, endAt + 12);
  const directoryOffset = u32(tail, endAt + 16);

  if (directoryOffset + directorySize > endOffset) throw new ZipReadError('damaged');
  if (directorySize > maxDirectoryBytes) throw new ZipReadError('tooLarge');
  if (directorySize < count * DIRECTORY_HEADER_BYTES) throw new ZipReadError('damaged');
  const directory = readExactly(source, directoryOffset, directorySize);

  const entries: ZipEntryInfo[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + DIRECTORY_HEADER_BYTES > directory.length) throw new ZipReadError('damaged');
    if (u32(directory, at) !== DIRECTORY_HEADER) throw new ZipReadError('damaged');
    const flags = u16(directory, at + 8);
    const method = u16(directory, at + 10);
    const crc = u32(directory, at + 16);
    const storedSize = u32(directory, at + 20);
    const uncompressedSize = u32(directory, at + 24);
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const commentLength = u16(directory, at + 32);
    const localOffset = u32(directory, at + 42);
    const next = at + DIRECTORY_HEADER_BYTES + nameLength + extraLength + commentLength;
    if (next > directory.length) throw new ZipReadError('damaged');
    const name = strFromU8(directory.subarray(at + DIRECTORY_HEADER_BYTES, at + DIRECTORY_HEADER_BYTES + nameLength));
    if (method !== 0 && !options.allowCompressed) throw new ZipReadError('compressed');
    if (method === 0 && storedSize !== uncompressedSize) throw new ZipReadError('damaged');

    if (localOffset + LOCAL_HEADER_BYTES > directoryOffset) throw new ZipReadError('damaged');
    const local = readExactly(source, localOffset, LOCAL_HEADER_BYTES);
    if (u32(local, 0) !== LOCAL_HEADER) throw new ZipReadError('damaged');
    const dataOffset = localOffset + LOCAL_HEADER_BYTES + u16(local, 26) + u16(local, 28);
    if (dataOffset + storedSize > directoryOffset) throw new ZipReadError('damaged');

    entries.push({ name, size: storedSize, dataOffset, crc32: crc, method, uncompressedSize, flags });
    at = next;
  }
  // Entries that stop short of the directory's end mean the count is wrong
  // (the 16-bit count of a larger archive wraps): part of it would go unseen.
  if (at !== directory.length) throw new ZipReadError('damaged');
  return entries;
}

/**
 * Passes the entry's stored bytes to `sink` in chunks of at most 1 MiB,
 * yielding after each; raises "damaged" when the bytes do not match the
 * entry's CRC-32 (after the last chunk, so a caller removes what it wrote).
 */
export async function copyZipEntry(
  source: ByteSource,
  entry: ZipEntryInfo,
  sink: (chunk: Uint8Array) => void,
): Promise<void> {
  let crc = 0;
  for (let done = 0; done < entry.size; done += ZIP_CHUNK_BYTES) {
    const chunk = readExactly(source, entry.dataOffset + done, Math.min(ZIP_CHUNK_BYTES, entry.size - done));
    if (entry.method === 0) crc = crc32(chunk, crc);
    sink(chunk);
    await yieldToEventLoop();
  }
  if (entry.method === 0 && crc !== entry.crc32) throw new ZipReadError('damaged');
}

/**
 * The bytes of a stored entry, whole, checked against its CRC-32. An entry
 * larger than `maxBytes` is refused unread ("tooLarge").
 */
export function readZipEntry(source: ByteSource, entry: ZipEntryInfo, maxBytes: number): Uint8Array {
  if (entry.size > maxBytes) throw new ZipReadError('tooLarge');
  const bytes = readExactly(source, entry.dataOffset, entry.size);
  if (entry.method === 0 && crc32(bytes) !== entry.crc32) throw new ZipReadError('damaged');
  return bytes;
}

/**
 * Writes the entry into `target`: deletes it when it exists, creates it,
 * copies the entry through synchronous writes and closes it in any case.
 */
export async function copyOut(source: ByteSource, entry: ZipEntryInfo, target: FileLike): Promise<void> {
  if (target.exists) target.delete();
  target.create();
  const handle = target.open();
  try {
    await copyZipEntry(source, entry, (chunk) => handle.writeBytes(chunk));
  } finally {
    handle.close();
  }
}

/** An entry's bytes inflated up to a limit; `complete` is false when it went on past the limit and was cut there. */
export interface InflatedEntry {
  bytes: Uint8Array;
  complete: boolean;
}

// Compressed input is fed to the inflater in slices this big: one slice can
// give at most about 1032 times its size, which bounds each step's memory.
const INFLATE_SLICE = 4096;
const FIRST_BUFFER = 64 * 1024;
const SMALL_ENTRY = 1024;
const MAX_DEFLATE_RATIO = 1032;

/**
 * The bytes of a stored or deflated entry (from an archive listed with
 * `allowCompressed`), at most `limit` of them, into a buffer that grows
 * with the output and never to the size the archive declares. One byte more
 * than the limit is taken in, so an entry longer than the limit is told from
 * one that fits exactly; a whole entry is checked against its CRC-32.
 * Encrypted entries and other methods are refused ("compressed"), broken
 * data is "damaged".
 */
export function inflateZipEntry(source: ByteSource, entry: ZipEntryInfo, limit: number): InflatedEntry {
  if (entry.flags & 1 || (entry.method !== 0 && entry.method !== 8)) throw new ZipReadError('compressed');
  const cap = Math.max(0, Math.floor(limit));
  let output: Uint8Array;
  let filled: number;
  if (entry.method === 0) {
    output = readExactly(source, entry.dataOffset, Math.min(entry.size, cap + 1));
    filled = output.length;
  } else {
    const data = readExactly(source, entry.dataOffset, entry.size);
    if (data.length <= SMALL_ENTRY) {
      // Deflate gives at most 1032 bytes a byte: a small entry is inflated in
      // one call into a buffer of that bound. Most fit a guess of 8 times
      // their size; one that fills it is inflated again into the bound.
      const bound = Math.min(cap + 1, data.length * MAX_DEFLATE_RATIO + 1024);
      try {
        output = new Uint8Array(Math.min(bound, Math.max(4096, data.length * 8)));
        filled = inflateSync(data, { out: output }).length;
        if (filled === output.length && output.length < bound) {
          output = new Uint8Array(bound);
          filled = inflateSync(data, { out: output }).length;
        }
      } catch {
        throw new ZipReadError('damaged');
      }
    } else {
      // The buffer grows as the output comes, up to the limit: a small entry
      // costs a small buffer however many entries the archive holds.
      let grown = new Uint8Array(Math.min(cap + 1, FIRST_BUFFER));
      let count = 0;
      const inflater = new Inflate((chunk) => {
        const wanted = Math.min(cap + 1, count + chunk.length);
        if (wanted > grown.length) {
          const bigger = new Uint8Array(Math.min(cap + 1, Math.max(wanted, grown.length * 2)));
          bigger.set(grown.subarray(0, count));
          grown = bigger;
        }
        const room = grown.length - count;
        grown.set(room < chunk.length ? chunk.subarray(0, room) : chunk, count);
        count += Math.min(room, chunk.length);
      });
      try {
        // The last slice is pushed as final: a stream that has not ended by then is damaged.
        for (let at = 0; at < data.length && count <= cap; at += INFLATE_SLICE) {
          const stop = Math.min(at + INFLATE_SLICE, data.length);
          inflater.push(data.subarray(at, stop), stop === data.length);
        }
      } catch {
        throw new ZipReadError('damaged');
      }
      output = grown;
      filled = count;
    }
  }
  if (filled > cap) return { bytes: output.subarray(0, cap), complete: false };
  const whole = output.subarray(0, filled);
  if (crc32(whole) !== entry.crc32) throw new ZipReadError('damaged');
  return { bytes: whole, complete: true };
}
