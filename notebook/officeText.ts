// The words of Office Open XML presentations, documents and workbooks, stored
// with their attachment so that the notebook's search finds a file by what it
// says. Files come from anywhere: every size the package declares is
// distrusted, the scan of the XML is a run of index searches that never looks
// back, and the stored text is capped.
import { cutUnits } from '../frame/cutText';
import type { OfficeKind } from '../frame/files';
import { decodeUtf8 } from '../frame/utf8';
import { bytesSource, inflateZipEntry, readZipEntries, ZipReadError, type ZipEntryInfo } from '../store/zip';

/** The most UTF-16 units of office text kept for one attachment. */
export const MAX_OFFICE_TEXT = 20000;
/** The largest file, in bytes, whose office text is read (40 MiB). */
export const MAX_OFFICE_BYTES = 41943040;
/** The most bytes unpacked from one chosen entry, whatever the package declares. */
export const MAX_OFFICE_ENTRY_BYTES = 8 * 1024 * 1024;
/** The most bytes unpacked from one file in all. */
export const MAX_OFFICE_UNPACKED_BYTES = 32 * 1024 * 1024;

export interface OfficeParts {
  /** Whole entry names, case-sensitive. */
  entries: readonly RegExp[];
  /** The element that holds one run of text. */
  element: string;
}

export const OFFICE_PARTS: Readonly<Record<OfficeKind, OfficeParts>> = Object.freeze({
  slides: { entries: [/^ppt\/slides\/slide\d+\.xml$/, /^ppt\/notesSlides\/notesSlide\d+\.xml$/], element: 'a:t' },
  doc: { entries: [/^word\/document\.xml$/, /^word\/footnotes\.xml$/, /^word\/endnotes\.xml$/], element: 'w:t' },
  sheet: { entries: [/^xl\/sharedStrings\.xml$/], element: 't' },
});

const NOTES_OFFSET = 100000;
const NUMBER_BEFORE_XML = /(\d+)\.xml$/;
const REPLACEMENT = '\uFFFD';

// Slides by number, then every notes slide by number; the package's order otherwise.
function sortKey(name: string): number {
  const number = NUMBER_BEFORE_XML.exec(name);
  return (number ? Number(number[1]) : 0) + (name.includes('notes') ? NOTES_OFFSET : 0);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

// A code point that is no character (above U+10FFFF, a surrogate, U+0000) reads as U+FFFD.
function character(codePoint: number): string {
  if (codePoint <= 0 || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return REPLACEMENT;
  return String.fromCodePoint(codePoint);
}

// Replaces every "&#<digits>;" (or "&#x<hex>;") in one left-to-right pass.
function replaceReferences(text: string, hex: boolean): string {
  let out = '';
  let from = 0;
  let at = text.indexOf('&#', 0);
  while (at !== -1) {
    let i = at + 2;
    if (hex) {
      const mark = text.charCodeAt(i);
      if (mark !== 0x78 && mark !== 0x58) {
        at = text.indexOf('&#', i);
        continue;
      }
      i += 1;
    }
    const digitsStart = i;
    let value = 0;
    for (; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      const digit = hex ? hexValue(code) : isDigit(code) ? code - 0x30 : -1;
      if (digit < 0) break;
      // Past the last code point the value only needs to stay too large.
      value = value > 0x10ffff ? value : value * (hex ? 16 : 10) + digit;
    }
    if (i > digitsStart && text.charCodeAt(i) === 0x3b) {
      out += text.slice(from, at) + character(value);
      from = i + 1;
    }
    at = text.indexOf('&#', i);
  }
  return from === 0 ? text : out + text.slice(from);
}

function decodeRun(raw: string): string {
  let text = raw;
  if (text.includes('&')) {
    text = text.split('&lt;').join('<').split('&gt;').join('>').split('&quot;').join('"').split('&apos;').join("'");
    text = replaceReferences(text, false);
    text = replaceReferences(text, true);
    text = text.split('&amp;').join('&');
  }
  return text.trim();
}

/**
 * The runs of one element in the XML, decoded and trimmed, empty ones left
 * out, gathered until `enough` units (separators counted) have been found.
 * Every search moves forward; the next "<" and ">" are remembered so that no
 * stretch of text is searched twice.
 */
export function textRuns(xml: string, element: string, enough: number = Infinity): string[] {
  const runs: string[] = [];
  let gathered = 0;
  const open = `<${element}`;
  const close = `</${element}`;
  let nextGt = -2;
  let nextLt = -2;
  const gtFrom = (i: number) => {
    if (nextGt !== -1 && nextGt < i) nextGt = xml.indexOf('>', i);
    return nextGt;
  };
  const ltFrom = (i: number) => {
    if (nextLt !== -1 && nextLt < i) nextLt = xml.indexOf('<', i);
    return nextLt;
  };
  let pos = 0;
  while (gathered < enough) {
    const start = xml.indexOf(open, pos);
    if (start === -1) break;
    const afterName = start + open.length;
    const next = xml.charCodeAt(afterName);
    let contentStart: number;
    if (next === 0x3e) {
      contentStart = afterName + 1;
    } else if (isSpace(next)) {
      const gt = gtFrom(afterName);
      if (gt === -1) break;
      const lt = ltFrom(afterName);
      if (lt !== -1 && lt < gt) {
        // A "<" before the ">": this was no start tag.
        pos = lt;
        continue;
      }
      if (xml.charCodeAt(gt - 1) === 0x2f) {
        pos = gt + 1;
        continue;
      }
      contentStart = gt + 1;
    } else {
      // Another element whose name begins with this one's.
      pos = afterName;
      continue;
    }
    const end = ltFrom(contentStart);
    if (end === -1) break;
    if (!xml.startsWith(close, end)) {
      // Markup inside the element: it is no run.
      pos = end;
      continue;
    }
    let tail = end + close.length;
    while (isSpace(xml.charCodeAt(tail))) tail += 1;
    if (xml.charCodeAt(tail) !== 0x3e) {
      pos = end + 1;
      continue;
    }
    pos = tail + 1;
    const run = decodeRun(xml.slice(contentStart, end));
    if (run === '') continue;
    gathered += run.length + (runs.length > 0 ? 1 : 0);
    runs.push(run);
  }
  return runs;
}

/**
 * The office text of a whole file of the given kind: the runs of each entry
 * joined by spaces, the entries by line feeds, at most `MAX_OFFICE_TEXT`
 * units. Anything that is no readable package gives the empty text.
 */
export function extractOfficeText(bytes: Uint8Array, kind: OfficeKind): string {
  const parts = OFFICE_PARTS[kind];
  const source = bytesSource(bytes);
  let entries: ZipEntryInfo[];
  try {
    entries = readZipEntries(source, { allowCompressed: true });
  } catch (error) {
    if (error instanceof ZipReadError) return '';
    throw error;
  }
  const chosen = entries
    .map((entry, index) => ({ entry, index, key: sortKey(entry.name) }))
    .filter(({ entry }) => parts.entries.some((pattern) => pattern.test(entry.name)))
    .sort((a, b) => a.key - b.key || a.index - b.index);

  const lines: string[] = [];
  // One unit past the cap, so the cut can see whether it splits a pair.
  const enough = MAX_OFFICE_TEXT + 1;
  let gathered = 0;
  let unpacked = 0;
  for (const { entry } of chosen) {
    const left = MAX_OFFICE_UNPACKED_BYTES - unpacked;
    if (gathered >= enough || left <= 0) break;
    let data: Uint8Array;
    try {
      data = inflateZipEntry(source, entry, Math.min(MAX_OFFICE_ENTRY_BYTES, left)).bytes;
    } catch (error) {
      if (error instanceof ZipReadError) return '';
      throw error;
    }
    unpacked += data.length;
    const runs = textRuns(decodeUtf8(data), parts.element, enough - gathered);
    if (runs.length === 0) continue;
    const line = runs.join(' ');
    gathered += line.length + (lines.length > 0 ? 1 : 0);
    lines.push(line);
  }
  return cutUnits(lines.join('\n'), MAX_OFFICE_TEXT);
}
