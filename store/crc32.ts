// CRC-32 (the ZIP and PNG polynomial, reflected 0xEDB88320), computed eight
// bytes at a time over eight tables so a large file costs little more than
// reading it. fflate keeps its own CRC private, and a reader that checks what
// it copies needs one it can run chunk by chunk.

const TABLES: Int32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let t = 1; t < 8; t += 1) {
      const previous = tables[t - 1][n];
      tables[t][n] = tables[0][previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
})();

/**
 * The CRC-32 of `bytes`, continuing from the CRC-32 of the bytes before them
 * (`previous`, 0 for none): crc32(b, crc32(a)) equals the CRC-32 of a then b.
 * An unsigned 32-bit number.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let c = ~previous;
  let i = 0;
  const fast = bytes.length - (bytes.length % 8);
  while (i < fast) {
    const low = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t7[low & 0xff] ^
      t6[(low >>> 8) & 0xff] ^
      t5[(low >>> 16) & 0xff] ^
      t4[low >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
    i += 8;
  }
  while (i < bytes.length) {
    c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    i += 1;
  }
  return ~c >>> 0;
}
