// extractOfficeText on hostile documents: XML shaped to make a scanner look
// back (figures should grow in proportion to the size, a few ms at 300 000
// characters), and ZIP bombs whose entries inflate far beyond what they
// declare (time and the process's peak memory should stay bounded by the
// reader's caps, whatever the bomb's size).
import { strToU8, zipSync } from 'fflate';

import { extractOfficeText } from '../../notebook/officeText';

function fill(unit: string, size: number, head = '', tail = ''): string {
  const body = size - head.length - tail.length;
  return head + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + tail;
}

const shapes: [string, (size: number) => string][] = [
  ['unclosed "<w:t a"', (n) => fill('<w:t a', n)],
  ['runs without end tags', (n) => fill('<w:t>x', n)],
  ['endless attributes', (n) => fill(' a="1"', n, '<w:t', '')],
  ['endless attributes, one ">" at the end', (n) => fill(' a="1"', n, '<w:t', '>x</w:t>')],
  ['lone "&#" in one run', (n) => fill('&#', n, '<w:t>', '</w:t>')],
  ['digits without ";" in one run', (n) => fill('&#1234567890', n, '<w:t>', '</w:t>')],
  ['many short runs', (n) => fill('<w:t>ab &amp; c</w:t>', n)],
];

function mean(run: () => unknown, runs = 5): number {
  run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

console.log('extractOfficeText on hostile word/document.xml (stored and deflated), mean of 5 runs');
for (const [name, make] of shapes) {
  const figures: string[] = [];
  for (const size of [100_000, 200_000, 300_000]) {
    const doc = zipSync({ 'word/document.xml': strToU8(make(size)) });
    figures.push(`${(size / 1000).toFixed(0)}k ${mean(() => extractOfficeText(doc, 'doc')).toFixed(2).padStart(6)} ms`);
  }
  console.log(`${name.padEnd(40)} ${figures.join('   ')}`);
}

// A deflate stream, one fixed-Huffman block: the byte 0, then `copies` back
// references of 258 bytes at distance 1. About 1.6 bytes per 258 given out.
function deflateBomb(copies: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((3 + 8 + copies * 13 + 7) / 8) + 1);
  let bit = 0;
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i += 1, bit += 1) if ((value >> i) & 1) out[bit >> 3] |= 1 << (bit & 7);
  };
  // Huffman codes go in from their top bit.
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i -= 1, bit += 1) if ((value >> i) & 1) out[bit >> 3] |= 1 << (bit & 7);
  };
  put(1, 1); // last block
  put(1, 2); // fixed Huffman
  code(0b00110000, 8); // literal 0
  for (let i = 0; i < copies; i += 1) {
    code(0b11000101, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  return out;
}

// A package whose entries all point at one bomb, each declaring 100 bytes.
function bombPackage(names: string[], data: Uint8Array): Uint8Array {
  const name0 = strToU8(names[0]);
  const local = new Uint8Array(30 + name0.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(8, 8, true);
  lv.setUint32(18, data.length, true);
  lv.setUint32(22, 100, true);
  lv.setUint16(26, name0.length, true);
  local.set(name0, 30);
  const central: Uint8Array[] = names.map((name) => {
    const bytes = strToU8(name);
    const entry = new Uint8Array(46 + bytes.length);
    const v = new DataView(entry.buffer);
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(10, 8, true);
    v.setUint32(20, data.length, true);
    v.setUint32(24, 100, true);
    v.setUint16(28, bytes.length, true);
    v.setUint32(42, 0, true);
    entry.set(bytes, 46);
    return entry;
  });
  const centralSize = central.reduce((sum, entry) => sum + entry.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, names.length, true);
  ev.setUint16(10, names.length, true);
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, local.length + data.length, true);
  const total = new Uint8Array(local.length + data.length + centralSize + 22);
  let at = 0;
  for (const part of [local, data, ...central, end]) {
    total.set(part, at);
    at += part.length;
  }
  return total;
}

// The most entries a package can list, each a small slide of its own.
function manySlides(count: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // Runs of white space only: no text, so the 20000 cap never stops the reading.
  const slide = strToU8('<p:sld><a:t> </a:t></p:sld>');
  for (let i = 1; i <= count; i += 1) files[`ppt/slides/slide${i}.xml`] = slide;
  return zipSync(files, { level: 6 });
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;
const bomb = deflateBomb(4_200_000); // about 1 GiB when inflated whole
const bombs: [string, Uint8Array][] = [
  ['one entry of ~1 GiB declared as 100 B', bombPackage(['word/document.xml'], bomb)],
  [
    '1000 slides sharing one ~1 GiB entry',
    bombPackage(Array.from({ length: 1000 }, (_, i) => `ppt/slides/slide${i + 1}.xml`), bomb),
  ],
  ['65 000 small slides', manySlides(65_000)],
];

console.log('\nZIP bombs: time of one run and the process peak memory (max RSS) after it');
console.log(`before the bombs: max RSS ${mib(process.resourceUsage().maxRSS * 1024)}`);
for (const [name, bytes] of bombs) {
  const kind = name.includes('slides') ? 'slides' : 'doc';
  const start = process.hrtime.bigint();
  const text = extractOfficeText(bytes, kind);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(
    `${name.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms  max RSS ${mib(process.resourceUsage().maxRSS * 1024)}  (${mib(bytes.length)} packed, text ${text.length} units)`,
  );
}
