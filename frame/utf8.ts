// UTF-8 to text without the platform's TextDecoder (the engine lacks it in
// places). Bytes that are no valid UTF-8 become U+FFFD, one per maximal bad
// sequence as the Encoding Standard decodes them, so one stray byte never
// loses the text around it.
const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(Math.min(CHUNK, bytes.length) + 2);
  const parts: string[] = [];
  let n = 0;
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
    n = 0;
  };
  let i = 0;
  const length = bytes.length;
  while (i < length) {
    if (n >= CHUNK) flush();
    const first = bytes[i];
    if (first < 0x80) {
      units[n++] = first;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      units[n++] = REPLACEMENT;
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= needed; j += 1) {
      const next = i + j < length ? bytes[i + j] : -1;
      if (next < lower || next > upper) break;
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (j <= needed) {
      // The bytes read so far are one bad sequence; the byte that broke it starts anew.
      units[n++] = REPLACEMENT;
      i += j;
      continue;
    }
    i += needed + 1;
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[n++] = 0xd800 + (codePoint >> 10);
      units[n++] = 0xdc00 + (codePoint & 0x3ff);
    } else {
      units[n++] = codePoint;
    }
  }
  flush();
  return parts.join('');
}
