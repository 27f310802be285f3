/*
 * Checks the ZIP writer, the reader and CRC-32 on archives held in memory. Well-formed archives
 * come from `writeStoredZip` or from fflate's `zipSync`; the reader lists them, and the listed
 * entries are then handed to the copying, reading or inflating functions together with a source
 * over the same bytes. Damaged archives are copies of one good archive with single fields
 * overwritten at their offsets in the ZIP records. That good archive is built once before the
 * cases of its group run and must stay unchanged, so a case edits a copy.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';

import { crc32 } from './crc32';
import {
  bytesInput,
  bytesSource,
  copyZipEntry,
  inflateZipEntry,
  readZipEntries,
  readZipEntry,
  writeStoredZip,
  ZIP_CHUNK_BYTES,
  ZIP_PROBLEM_TEXT,
  ZipReadError,
  ZipSourceError,
  type ZipInput,
} from './zip';

const NOT_ZIP = ZIP_PROBLEM_TEXT.notZip;
/**
 * The texts for `damaged` and `tooLarge` are the same string, so a match on the message accepts
 * either problem; a case that must tell them apart has to look at `problem`.
 */
const DAMAGED = ZIP_PROBLEM_TEXT.damaged;
const COMPRESSED = ZIP_PROBLEM_TEXT.compressed;

/**
 * Repeatable noise: the same seed gives the same bytes, and a shorter pattern is the start of a
 * longer one. With seed 1 the first x is 1103527590, whose top byte is 65.
 */
function pattern(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i += 1) {
    // The product can pass 2^53 and is then rounded as a double before `>>> 0` keeps 32 bits, so
    // the sequence is repeatable but not that of exact integer arithmetic.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Joins the sink's chunks only once the writer has finished, when the total length is known; a
 * failure of the writer rejects this promise too.
 */
async function zipOf(entries: readonly ZipInput[], onProgress?: (n: number) => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeStoredZip(entries, (chunk) => chunks.push(chunk), onProgress);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The byte offset matters for a subarray: without it the view would start at the beginning of the
 * underlying buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Searches backwards from the last place where a 22-byte end record fits. It takes the first
 * signature it meets without checking the comment length, which is enough for archives that carry
 * no comment.
 */
const endOf = (bytes: Uint8Array) => {
  for (let at = bytes.length - 22; at >= 0; at -= 1) if (view(bytes).getUint32(at, true) === 0x06054b50) return at;
  throw new Error('no end record');
};
/**
 * The end record holds the central directory's offset as a little-endian 32-bit number at its byte
 * 16.
 */
const directoryOf = (bytes: Uint8Array) => view(bytes).getUint32(endOf(bytes) + 16, true);

async function collect(source: ReturnType<typeof bytesSource>, entry: Parameters<typeof copyZipEntry>[1]) {
  const chunks: number[] = [];
  const parts: Uint8Array[] = [];
  await copyZipEntry(source, entry, (chunk) => {
    chunks.push(chunk.length);
    parts.push(chunk);
  });
  return { chunks, bytes: Buffer.concat(parts) };
}

describe('crc32', () => {
  it('gives the standard check value and chains across chunks', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = pattern(100_003);
    // The CRC of the first 37 bytes is the starting value for the rest, just as `copyZipEntry`
    // carries it from chunk to chunk.
    expect(crc32(data.subarray(37), crc32(data.subarray(0, 37)))).toBe(crc32(data));
  });
});

describe('writeStoredZip and the reader', () => {
  // Two full chunks and 5 bytes over, so both the full-size and the short last step of the chunk
  // loops are run.
  const big = pattern(2 * ZIP_CHUNK_BYTES + 5);
  const small = strToU8('{"app":"TallyPerch"}');

  it('writes stored entries that fflate unzips byte for byte, and reads them back itself', async () => {
    const progress: number[] = [];
    const archive = await zipOf(
      [bytesInput('tallyperch-backup.json', small), bytesInput('files/a.bin', big), bytesInput('files/empty.txt', new Uint8Array(0))],
      (n) => progress.push(n),
    );
    const unzipped = unzipSync(archive);
    expect(Object.keys(unzipped)).toEqual(['tallyperch-backup.json', 'files/a.bin', 'files/empty.txt']);
    expect(Buffer.from(unzipped['files/a.bin']).equals(Buffer.from(big))).toBe(true);
    expect(unzipped['files/empty.txt']).toHaveLength(0);
    // One report per chunk of at most 1 MiB, running over all entries.
    expect(progress).toEqual([small.length, small.length + ZIP_CHUNK_BYTES, small.length + 2 * ZIP_CHUNK_BYTES, small.length + big.length]);

    const source = bytesSource(archive);
    const entries = readZipEntries(source);
    expect(entries.map(({ name, size, method }) => ({ name, size, method }))).toEqual([
      { name: 'tallyperch-backup.json', size: small.length, method: 0 },
      { name: 'files/a.bin', size: big.length, method: 0 },
      { name: 'files/empty.txt', size: 0, method: 0 },
    ]);
    const copied = await collect(source, entries[1]);
    expect(copied.chunks).toEqual([ZIP_CHUNK_BYTES, ZIP_CHUNK_BYTES, 5]);
    expect(copied.bytes.equals(Buffer.from(big))).toBe(true);
    expect(Buffer.from(readZipEntry(source, entries[0], 1000)).toString()).toBe('{"app":"TallyPerch"}');
    // An entry of size 0 never enters the copy loop, so the sink is not called, and the starting
    // CRC of 0 already equals the CRC of no bytes.
    expect((await collect(source, entries[2])).chunks).toEqual([]);
  });

  it('opens each source only for its own entry and closes it whatever happens', async () => {
    const log: string[] = [];
    // With `shrinkTo` the source still reports its full size but a read gives at most that many
    // bytes, as a file would that shrank after it was measured.
    const input = (name: string, bytes: Uint8Array, shrinkTo?: number): ZipInput => ({
      name,
      open: () => {
        log.push(`open ${name}`);
        const source = bytesSource(bytes);
        return {
          source: shrinkTo === undefined ? source : { size: bytes.length, read: (o, l) => source.read(o, Math.min(l, shrinkTo)) },
          close: () => log.push(`close ${name}`),
        };
      },
    });
    await zipOf([input('a', pattern(10)), input('b', pattern(20))]);
    expect(log).toEqual(['open a', 'close a', 'open b', 'close b']);

    // Emptied in place, because the `input` closures keep pushing to this same array.
    log.length = 0;
    await expect(zipOf([input('a', pattern(10), 4), input('b', pattern(3))])).rejects.toThrow(ZipSourceError);
    // Only 4 of the 10 bytes arrive, so the writer stops within a; its `finally` still closes a,
    // and the loop never gets to b.
    expect(log).toEqual(['open a', 'close a']);
  });

  it('raises a failure of the sink and stops writing', async () => {
    const opened: string[] = [];
    const entries: ZipInput[] = ['a', 'b'].map((name) => ({
      name,
      open: () => {
        opened.push(name);
        return { source: bytesSource(pattern(8)), close: () => undefined };
      },
    }));
    await expect(
      writeStoredZip(entries, () => {
        throw new Error('No space left on device');
      }),
    ).rejects.toThrow('No space left on device');
    // The writer holds a sink failure and raises it after the push of the current chunk, so a has
    // been opened by then but b has not.
    expect(opened).toEqual(['a']);
  });

  it('reads an archive with a comment of up to 65535 bytes', async () => {
    const archive = await zipOf([bytesInput('x.txt', strToU8('hello'))]);
    const comment = pattern(65535);
    // A comment that happens to hold the end signature must not fool the reader.
    comment.set([0x50, 0x4b, 0x05, 0x06], 1000);
    const withComment = new Uint8Array(archive.length + comment.length);
    withComment.set(archive);
    withComment.set(comment, archive.length);
    // The comment length is the last field of the 22-byte end record, hence 2 bytes before the
    // archive's old end. Without this the record would not reach the file's new end and would be
    // passed over.
    view(withComment).setUint16(archive.length - 2, comment.length, true);
    // The false signature would need a comment length of 65535 - 1000 - 22 = 64513 to be accepted.
    // The real record lies at the very start of the 65557-byte tail, the last position the search
    // tries.
    const entries = readZipEntries(bytesSource(withComment));
    expect(entries.map((e) => e.name)).toEqual(['x.txt']);
  });

  it('lists compressed entries only when asked to', () => {
    const deflated = zipSync({ 'a.txt': strToU8('a'.repeat(1000)) }, { level: 6 });
    expect(() => readZipEntries(bytesSource(deflated))).toThrow(COMPRESSED);
    const [entry] = readZipEntries(bytesSource(deflated), { allowCompressed: true });
    expect(entry).toMatchObject({ name: 'a.txt', method: 8, uncompressedSize: 1000 });
  });
});

describe('the reader refuses crafted and damaged archives', () => {
  let good: Uint8Array;
  beforeAll(async () => {
    good = await zipOf([bytesInput('tallyperch-backup.json', strToU8('{}')), bytesInput('files/a.bin', pattern(3000))]);
  });
  // Hands the edit both the bytes and a view over the same copy, so changes through either end up
  // in the result.
  const edited = (edit: (bytes: Uint8Array, dv: DataView) => void) => {
    const copy = good.slice();
    edit(copy, view(copy));
    return copy;
  };

  // The table is built before `beforeAll` has filled `good`, so its rows hold functions that make
  // the bytes when the case runs. Cutting 30 bytes removes the whole end record, which reads as no
  // zip at all, while 3 extra bytes leave a signature whose comment misses the file's end. A count
  // of 1 leaves part of the directory unread; a count of 3 needs at least 138 bytes, but the two
  // records take 46 + 22 + 46 + 11 = 125.
  it.each([
    ['an empty file', () => new Uint8Array(0), NOT_ZIP],
    ['21 bytes', () => new Uint8Array(21), NOT_ZIP],
    ['a photo', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...pattern(5000)]), NOT_ZIP],
    ['a cut-off archive', () => good.slice(0, good.length - 30), NOT_ZIP],
    ['bytes after the end record', () => Uint8Array.from([...good, 1, 2, 3]), DAMAGED],
    ['a directory beyond the end record', () => edited((b, dv) => dv.setUint32(endOf(b) + 16, b.length, true)), DAMAGED],
    ['a directory far larger than any backup needs', () => edited((b, dv) => dv.setUint32(endOf(b) + 12, 0x7fffffff, true)), DAMAGED],
    ['a count that leaves entries unseen', () => edited((b, dv) => dv.setUint16(endOf(b) + 10, 1, true)), DAMAGED],
    ['a count beyond the directory', () => edited((b, dv) => dv.setUint16(endOf(b) + 10, 3, true)), DAMAGED],
    ['a wrong directory signature', () => edited((b, dv) => dv.setUint32(directoryOf(b), 0x12345678, true)), DAMAGED],
    ['a wrong local signature', () => edited((_b, dv) => dv.setUint32(0, 0, true)), DAMAGED],
    ['a local header past the directory', () => edited((b, dv) => dv.setUint32(directoryOf(b) + 42, directoryOf(b), true)), DAMAGED],
    ['data running into the directory', () => edited((b, dv) => {
      // Both sizes are raised together, since a stored entry with unequal sizes would be refused
      // before its data range is checked.
      dv.setUint32(directoryOf(b) + 20, 1 << 20, true);
      dv.setUint32(directoryOf(b) + 24, 1 << 20, true);
    }), DAMAGED],
    ['an entry whose record points at another entry\u2019s local header', () => edited((b, dv) => {
      const at = directoryOf(b);
      const second = at + 46 + dv.getUint16(at + 28, true) + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
      dv.setUint32(second + 42, 0, true);
    }), DAMAGED],
    ['a local header naming another entry', () => edited((b) => {
      const name = Buffer.from(b).indexOf('files/a.bin');
      b[name + 6] = 'b'.charCodeAt(0);
    }), DAMAGED],
    ['a stored entry whose two sizes differ', () => edited((b, dv) => dv.setUint32(directoryOf(b) + 24, 5, true)), DAMAGED],
    ['a name running past the directory', () => edited((b, dv) => {
      const at = directoryOf(b);
      // The first record has no extra field or comment, so the second starts right after its 46
      // fixed bytes and its name.
      const second = at + 46 + dv.getUint16(at + 28, true);
      dv.setUint16(second + 28, 60000, true);
    }), DAMAGED],
  ])('%s', (_name, make, message) => {
    expect(() => readZipEntries(bytesSource(make()))).toThrow(message);
  });

  it('refuses a directory above a caller-given cap unread', () => {
    const reads: number[] = [];
    const source = bytesSource(good);
    const counted = { size: source.size, read: (o: number, l: number) => (reads.push(l), source.read(o, l)) };
    expect(() => readZipEntries(counted, { maxDirectoryBytes: 10 })).toThrow(ZIP_PROBLEM_TEXT.tooLarge);
    // The good archive is shorter than the largest possible tail, so the search for the end record
    // reads it whole in one go; a second length here would mean the directory was read despite the
    // cap.
    expect(reads).toEqual([good.length]);
  });

  it('refuses an entry larger than the caller allows without reading it', () => {
    const source = bytesSource(good);
    const [, file] = readZipEntries(source);
    const read = jest.fn(source.read);
    expect(() => readZipEntry({ size: source.size, read }, file, file.size - 1)).toThrow(ZIP_PROBLEM_TEXT.tooLarge);
    expect(read).not.toHaveBeenCalled();
    // The limit is inclusive: an entry of exactly the allowed size is read.
    expect(readZipEntry({ size: source.size, read }, file, file.size)).toHaveLength(3000);
  });

  it('finds a flipped byte of entry data by its CRC-32, after passing every chunk on', async () => {
    const flipped = good.slice();
    const source = bytesSource(flipped);
    const [manifest, file] = readZipEntries(source);
    // The source reads from this same array at each call, so bytes flipped after listing are seen
    // by the later reads. Offset 2999 is the last byte of the 3000-byte entry.
    flipped[file.dataOffset + 2999] ^= 1;
    flipped[manifest.dataOffset] ^= 1;
    const sink = jest.fn();
    await expect(copyZipEntry(source, file, sink)).rejects.toThrow(DAMAGED);
    // The entry fits in one chunk, and the sink gets it before the CRC is compared; a caller must
    // therefore discard what it wrote when the copy fails.
    expect(sink).toHaveBeenCalledTimes(1);
    expect(() => readZipEntry(source, manifest, 100)).toThrow(DAMAGED);
    expect(() => readZipEntry(source, file, 100)).toThrow(ZIP_PROBLEM_TEXT.tooLarge);
  });
});

describe('inflating chosen entries (office files)', () => {
  const listed = (bytes: Uint8Array) => readZipEntries(bytesSource(bytes), { allowCompressed: true });

  it('lists stored and deflated entries from the central directory and reads each whole', () => {
    const text = 'leaf '.repeat(200);
    const bytes = zipSync({ 'a.txt': [strToU8(text), { level: 0 }], 'dir/b.xml': [strToU8(text), { level: 9 }] });
    const entries = listed(bytes);
    expect(entries.map((e) => [e.name, e.method, e.uncompressedSize])).toEqual([
      ['a.txt', 0, 1000],
      ['dir/b.xml', 8, 1000],
    ]);
    for (const entry of entries) {
      // The limit equals the entry's 1000 bytes. The inflater has room for 1001, so ending at 1000
      // proves that nothing was cut.
      const read = inflateZipEntry(bytesSource(bytes), entry, 1000);
      expect(read.complete).toBe(true);
      expect(Buffer.from(read.bytes).toString()).toBe(text);
    }
  });

  it.each([0, 9] as const)('cuts an entry longer than the limit there, at level %d, and says so', (level) => {
    const bytes = zipSync({ 'a.txt': [strToU8('x'.repeat(5000)), { level }] });
    // One byte below the real length. At level 0 the stored branch reads 5000 bytes and cuts one;
    // at level 9 the first 4096-byte buffer fills up and the data is inflated again into 5000.
    const read = inflateZipEntry(bytesSource(bytes), listed(bytes)[0], 4999);
    expect(read).toMatchObject({ complete: false });
    expect(read.bytes).toHaveLength(4999);
  });

  it('never sizes its buffer by the size the archive declares', () => {
    const bytes = zipSync({ 'a.txt': [strToU8('small'), { level: 9 }] });
    const [entry] = listed(bytes);
    const read = inflateZipEntry(bytesSource(bytes), { ...entry, uncompressedSize: 0xfffffff0 }, 1 << 30);
    expect(Buffer.from(read.bytes).toString()).toBe('small');
    // Looks at the underlying buffer, because `bytes` is a subarray whose own length would hide a
    // huge allocation.
    expect(read.bytes.buffer.byteLength).toBeLessThan(1 << 20);
  });

  it.each([
    ['encrypted', 8, 1],
    ['bzip2', 10, 12],
  ])('refuses a %s entry', (_name, offset, value) => {
    const bytes = zipSync({ 'a.txt': strToU8('secret') });
    // Counts back over the 22-byte end record and the only directory record, 46 bytes plus the 5
    // of "a.txt". Offset 8 in that record is the flags, where bit 0 means encrypted, and offset 10
    // the method.
    bytes[bytes.length - 22 - (46 + 5) + offset] = value;
    // Listing accepts both entries, as it only records the flags and lets other methods through
    // with `allowCompressed`; the refusal comes from `inflateZipEntry`.
    expect(() => inflateZipEntry(bytesSource(bytes), listed(bytes)[0], 100)).toThrow(ZipReadError);
  });

  it('refuses an entry whose bytes do not match its CRC-32', () => {
    const bytes = zipSync({ 'a.txt': [strToU8('x'.repeat(2000)), { level: 9 }] });
    const [entry] = listed(bytes);
    // The limit must exceed the 2000 bytes, since an entry that is cut short is returned without a
    // CRC check.
    expect(() => inflateZipEntry(bytesSource(bytes), { ...entry, crc32: entry.crc32 ^ 1 }, 10_000)).toThrow(
      expect.objectContaining({ problem: 'damaged' }),
    );
  });
});
