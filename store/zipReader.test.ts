/*
 * These tests build archives in memory with fflate's zipSync, list them with listZipEntries and
 * pass the entries to readZipEntry with a chosen limit. The refusal cases overwrite single bytes
 * of a good archive at positions counted back from its end. Nothing is shared between tests.
 */
import { strToU8, zipSync } from 'fflate';

import { crc32, listZipEntries, readZipEntry, ZipError } from './zipReader';

describe('the ZIP reader', () => {
  it('computes ZIP\u2019s CRC-32', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('lists entries from the central directory and reads stored and deflated ones whole', () => {
    const text = 'leaf '.repeat(200);
    const bytes = zipSync({ 'a.txt': [strToU8(text), { level: 0 }], 'dir/b.xml': [strToU8(text), { level: 9 }] });
    const entries = listZipEntries(bytes);
    expect(entries.map((e) => [e.name, e.method, e.declaredSize])).toEqual([
      ['a.txt', 0, 1000],
      ['dir/b.xml', 8, 1000],
    ]);
    for (const entry of entries) {
      const read = readZipEntry(bytes, entry, 1000);
      expect(read.complete).toBe(true);
      expect(Buffer.from(read.bytes).toString()).toBe(text);
    }
  });

  it.each([0, 9] as const)('cuts an entry longer than the limit there, at level %d, and says so', (level) => {
    const bytes = zipSync({ 'a.txt': [strToU8('x'.repeat(5000)), { level }] });
    const [entry] = listZipEntries(bytes);
    // Limit 4999 lets the reader take in 4999 + 1 = 5000 bytes; 5000 is over the limit, so the
    // result is cut and marked incomplete.
    const read = readZipEntry(bytes, entry, 4999);
    expect(read).toMatchObject({ complete: false });
    expect(read.bytes).toHaveLength(4999);
  });

  it.each([
    ['encrypted', 8, 1],
    ['bzip2', 10, 12],
  ])('refuses a %s entry', (_name, offset, value) => {
    const bytes = zipSync({ 'a.txt': strToU8('secret') });
    // Start of the only central directory header: the 22-byte end record is last, preceded by 46
    // fixed bytes and the 5-byte name.
    const [at] = [bytes.length - 22 - (46 + 5)];
    bytes[at + offset] = value;
    expect(() => readZipEntry(bytes, listZipEntries(bytes)[0], 100)).toThrow(ZipError);
  });

  it('refuses a central directory pointing outside the archive', () => {
    const bytes = zipSync({ 'a.txt': strToU8('x') });
    // Bytes 16 and 17 of the end record are the low half of the directory's offset, which becomes
    // at least 65535, far past this tiny archive.
    bytes[bytes.length - 22 + 16] = 0xff;
    bytes[bytes.length - 22 + 17] = 0xff;
    expect(() => listZipEntries(bytes)).toThrow(ZipError);
  });
});
