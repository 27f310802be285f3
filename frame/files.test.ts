/*
 * Puts the file helpers through tables of input and expected output: types and extensions, icons,
 * names, sizes, durations, picture limits and camera dates. The helpers are called directly,
 * without any files. The time zone is set once for the whole file, because default names and EXIF
 * dates depend on it.
 */
import {
  attachmentTypeForMime,
  defaultFileName,
  DOCUMENT_MIME_TYPES,
  extensionFor,
  fileIcon,
  fitWithin,
  formatBytes,
  formatDuration,
  MIME_EXTENSIONS,
  mimeFor,
  officeKind,
  parseExifDate,
  safeFileName,
} from './files';
import { useTimeZone } from '../test-support/fakes/timezone';

// Names and EXIF dates are in local time. Kathmandu (UTC+05:45 all year) puts
// local and UTC fields apart, even the date late in the evening, so a mix-up
// of the two shows in the expected texts below.
useTimeZone('Asia/Kathmandu');

describe('extensions and MIME types', () => {
  // Case is ignored and "jpeg" becomes "jpg". An extension may have eight characters but not nine,
  // and a trailing space means there is none. "constructor" stands for names every plain object
  // inherits: a bare table lookup would find a function there instead of nothing.
  test.each<[string | null, string | null, string]>([
    ['Photo.JPEG', null, 'jpg'],
    ['archive.tar.gz', null, 'gz'],
    ['notes', 'TEXT/PLAIN', 'txt'],
    ['notes', 'application/zip', 'bin'],
    ['file.abcdefghi', null, 'bin'],
    ['file.abcdefgh', null, 'abcdefgh'],
    ['report.pdf ', 'application/pdf', 'pdf'], // no extension of its own: the type decides
    ['report.pdf ', null, 'bin'],
    ['voice.m4a', 'video/mp4', 'm4a'], // the name wins over the type
    ['weird.n@me', null, 'bin'],
    [null, 'audio/x-m4a', 'm4a'],
    [null, 'constructor', 'bin'],
    [null, null, 'bin'],
  ])('extensionFor(%j, %j) is %j', (name, mime, ext) => {
    expect(extensionFor(name, mime)).toBe(ext);
  });

  // "jpeg" is unknown here although extensionFor accepts it: mimeFor expects the short form that
  // extensionFor gives. The fallback serves extensions outside the table.
  test.each<[string, string | undefined, string]>([
    ['JPG', undefined, 'image/jpeg'],
    ['m4a', undefined, 'audio/mp4'],
    ['jpeg', undefined, 'application/octet-stream'],
    ['csv', undefined, 'application/octet-stream'],
    ['key', 'application/x-keynote', 'application/x-keynote'],
    ['toString', undefined, 'application/octet-stream'],
  ])('mimeFor(%j, %j) is %j', (ext, fallback, mime) => {
    expect(mimeFor(ext, fallback)).toBe(mime);
  });

  // Several types can share an extension, and the way back gives the earliest row. So audio/x-m4a
  // becomes "m4a", but "m4a" becomes audio/mp4.
  test('every MIME type of the table comes back from its extension unless an earlier row shares it', () => {
    const seen = new Set<string>();
    for (const [mime, ext] of Object.entries(MIME_EXTENSIONS)) {
      // The name has no dot, so the type alone decides.
      expect(extensionFor('no-extension', mime)).toBe(ext);
      if (!seen.has(ext)) expect(mimeFor(ext)).toBe(mime);
      else expect(mimeFor(ext)).not.toBe(mime);
      seen.add(ext);
    }
    // These counts change with the tables: adding or removing a type means updating them too.
    expect(Object.keys(MIME_EXTENSIONS)).toHaveLength(24);
    expect(DOCUMENT_MIME_TYPES).toHaveLength(14);
  });

  // Unlike extensionFor, this one minds case, and a PDF type with parameters after it no longer
  // counts as a PDF.
  test.each([
    ['image/png', 'image'],
    ['IMAGE/PNG', 'file'],
    ['video/quicktime', 'video'],
    ['audio/x-m4a', 'audio'],
    ['application/pdf', 'pdf'],
    ['application/pdf; charset=binary', 'file'],
    ['application/zip', 'file'],
    ['', 'file'],
  ])('attachmentTypeForMime(%j) is %j', (mime, type) => {
    expect(attachmentTypeForMime(mime)).toBe(type);
  });
});

describe('office kinds and icons', () => {
  // A name whose extension is in the office table decides; otherwise the type does, in any case of
  // letters. Related types count too, such as the PowerPoint add-in.
  test.each<[string | null, string | null, string | null]>([
    ['deck.key', null, 'slides'],
    ['deck.PPSX', null, 'slides'],
    ['data.csv', null, 'sheet'],
    ['letter.rtf', null, 'doc'],
    [null, 'application/vnd.ms-excel', 'sheet'],
    ['x.bin', 'application/vnd.openxmlformats-officedocument.presentationml.slideshow', 'slides'],
    ['x.bin', 'application/vnd.ms-powerpoint.addin', 'slides'],
    ['x', 'application/vnd.openxmlformats-officedocument.wordprocessingml.template', 'doc'],
    ['x', 'APPLICATION/MSWORD', 'doc'],
    ['x', 'application/x-excel', 'sheet'],
    ['scan.pdf', null, null],
    ['scan.pdf', 'application/vnd.ms-excel', 'sheet'], // the name is not in the office table, so the type decides
    [null, null, null],
  ])('officeKind(%j, %j) is %j', (name, mime, kind) => {
    expect(officeKind(name, mime)).toBe(kind);
  });

  test.each<[string | null, string | null, string]>([
    ['a.PDF', null, '📄'],
    [null, 'application/pdf', '📄'],
    ['a.docx', null, '📃'],
    ['a.pptx', null, '📊'],
    ['a.xlsx', null, '📈'],
    ['a.zip', null, '📎'],
    [null, null, '📎'],
  ])('fileIcon(%j, %j) is %s', (name, mime, icon) => {
    expect(fileIcon(name, mime)).toBe(icon);
  });
});

describe('safeFileName', () => {
  const cyrillic = '\u041f\u0440\u0438\u0432\u0435\u0442 \u043c\u0438\u0440';
  // Accents are dropped from letters, each run of other characters becomes one "_", and "_" at
  // either end is trimmed. "Résumé (final).pdf" first loses its accents, then " (" and ")" each
  // turn into "_", giving "Resume_final_.pdf".
  test.each([
    ['Résumé (final).pdf', 'Resume_final_.pdf'],
    ['\ufb01le.txt', 'file.txt'],
    ['__a__', 'a'],
    ['???', 'file'],
    ['', 'file'],
    [`${cyrillic}.txt`, '.txt'],
    ['a/../../b.txt', 'a_.._.._b.txt'],
    ['my-notes_v2.md', 'my-notes_v2.md'],
    ['photo 😀.jpg', 'photo_.jpg'],
    // Only dots would name the folder itself or its parent.
    ['.', 'file'],
    ['..', 'file'],
    ['...', 'file'],
    ['?..?', 'file'],
    ['..txt', '..txt'],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The cut counts from the end: 200 "x" and ".docx" make 205 characters, of which 95 "x" and the
  // extension stay. In the last case "abeee_" and 99 "c" make 105, so the first five go and "_"
  // leads.
  test('a long name keeps its last 100 characters and so its extension', () => {
    const long = 'a1'.repeat(75);
    expect(safeFileName(long)).toBe(long.slice(-100));
    const withExt = `${'x'.repeat(200)}.docx`;
    expect(safeFileName(withExt)).toHaveLength(100);
    expect(safeFileName(withExt).endsWith('.docx')).toBe(true);
    // The cut comes after the trimming, so a leading "_" can survive it.
    expect(safeFileName(`ab${'é'.repeat(3)}?${'c'.repeat(99)}`)).toBe(`_${'c'.repeat(99)}`);
  });

  test('a long run of dots cut down to dots alone still gives the default name', () => {
    // "name" and 120 dots make 124 characters, and the last 100 are all dots. A test for dots
    // alone made only before the cut would miss this.
    expect(safeFileName(`name${'.'.repeat(120)}`)).toBe('file');
  });
});

describe('formatBytes', () => {
  // Below 10 a unit shows one decimal, from 10 on none, and the choice is made before rounding:
  // 10189 / 1024 is 9.9502, which still reads "10.0 KB". For the same reason 1048575 stays at
  // "1024 KB" instead of moving up to MB. GB is the largest unit.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1280, '1.3 KB'], // 1.25: a half rounds up
    [10188, '9.9 KB'],
    [10189, '10.0 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.5 MB'],
    [1073741824, '1.0 GB'],
    [1099511627776, '1024 GB'],
    [1024 ** 5, '1048576 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Part seconds are cut off, not rounded, and negative times read as zero. Hours appear only from
  // 3600000 ms on, and the minutes then take two digits.
  test.each([
    [0, '0:00'],
    [-5, '0:00'],
    [999, '0:00'],
    [59999, '0:59'],
    [61000, '1:01'],
    [600000, '10:00'],
    [3599999, '59:59'],
    [3600000, '1:00:00'],
    [3661000, '1:01:01'],
    [36610000, '10:10:10'],
  ])('%d ms reads %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('defaultFileName', () => {
  test('runs in the fixed zone', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead is negative: 5 × 60
    // + 45 = 345. If the zone were not in force, the local times expected below would not hold.
    expect(new Date('2024-03-05T00:00:00Z').getTimezoneOffset()).toBe(-345);
  });

  // 03:22:59 UTC plus 5:45 is 09:07:59 local, and the seconds are dropped: "09.07".
  test.each([
    ['audio', 'm4a', '2024-03-05T03:22:59Z', 'Recording 2024-03-05 09.07.m4a'],
    ['video', 'mp4', '2023-12-31T18:14:00Z', 'Video 2023-12-31 23.59.mp4'],
    // Still 31 December in UTC, already the new year on the device.
    ['image', 'jpg', '2023-12-31T18:15:00Z', 'Photo 2024-01-01 00.00.jpg'],
    ['pdf', 'pdf', '2024-06-09T18:14:00Z', 'Document 2024-06-09 23.59.pdf'],
    ['file', 'bin', '2024-07-04T07:20:00Z', 'File 2024-07-04 13.05.bin'],
  ] as const)('%s with %s at %s', (type, ext, instant, name) => {
    expect(defaultFileName(type, ext, new Date(instant))).toBe(name);
  });

  test('the year is written with four digits', () => {
    // Month 5 is June, as months count from zero. Only years 0 to 99 are moved into the 1900s by
    // Date, so 999 stays as it is.
    expect(defaultFileName('pdf', 'pdf', new Date(999, 5, 9, 12, 30))).toBe('Document 0999-06-09 12.30.pdf');
  });

  test('without a time it uses the current local time', () => {
    // The minute can turn while the test runs, so the name may match the time taken just before or
    // just after the call.
    const before = new Date();
    const name = defaultFileName('image', 'jpg');
    const after = new Date();
    const candidates = [before, after].map((d) => defaultFileName('image', 'jpg', d));
    expect(candidates).toContain(name);
  });
});

describe('fitWithin', () => {
  // Only the longer side is given, and width when both are equal. 4000 × 3000 within 2048 gives a
  // width of 2048, which at 4:3 means a height of 1536. A picture that already fits, even exactly,
  // gives null.
  test.each([
    [4000, 3000, 2048, { width: 2048 }],
    [3000, 4000, 2048, { height: 2048 }],
    [3000, 3000, 2048, { width: 2048 }],
    [2048, 1536, 2048, null],
    [2048, 2048, 2048, null],
    [100, 2049, 2048, { height: 2048 }],
  ])('%d × %d within %d', (w, h, max, target) => {
    expect(fitWithin(w, h, max)).toEqual(target);
  });
});

// 18:30:05 local less 5:45 is 12:45:05 UTC, and an offset written after the seconds is ignored.
// Month 13 of 2023 becomes January 2024, whose local midnight is still 31 December in UTC.
// Anything that is not a string gives null, even an object that would turn into a valid text.
describe('parseExifDate', () => {
  // The camera's local time, read in the device's zone (UTC+05:45).
  test.each<[unknown, string | null]>([
    ['2023:07:14 18:30:05', '2023-07-14T12:45:05.000Z'],
    ['2023:07:14T18:30:05+02:00', '2023-07-14T12:45:05.000Z'],
    ['  2023:07:14 18:30:05  ', '2023-07-14T12:45:05.000Z'],
    ['2023:07:14 03:00:00', '2023-07-13T21:15:00.000Z'],
    // Out-of-range fields carry into the next unit.
    ['2023:13:01 00:00:00', '2023-12-31T18:15:00.000Z'],
    ['2023:02:30 10:00:00', '2023-03-02T04:15:00.000Z'],
    ['2024:02:30 10:00:00', '2024-03-01T04:15:00.000Z'],
    ['2023:07:14 24:00:00', '2023-07-14T18:15:00.000Z'],
    ['2023:07:14 18:30:60', '2023-07-14T12:46:00.000Z'],
    ['2023-07-14 18:30:05', null],
    ['1899:12:31 23:59:59', null],
    ['0000:00:00 00:00:00', null],
    ['2023:07:14 18:30', null],
    ['2023:7:14 18:30:05', null],
    ['x2023:07:14 18:30:05', null],
    ['', null],
    [20230714, null],
    [null, null],
    [undefined, null],
    [new Date(2023, 6, 14), null],
    [{ toString: () => '2023:07:14 18:30:05' }, null],
  ])('%j gives %j', (value, iso) => {
    expect(parseExifDate(value)).toBe(iso);
  });

  test('1900 is the first year read', () => {
    // Read back through local fields, not compared with a set UTC text, because the zone's offset
    // in 1900 was not today's +05:45.
    const iso = parseExifDate('1900:01:01 00:00:00');
    expect(iso).not.toBeNull();
    const back = new Date(iso as string);
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours()]).toEqual([1900, 0, 1, 0]);
  });

  test('the result is UTC text of the local moment', () => {
    const iso = parseExifDate('2023:07:14 18:30:05');
    // EXIF text of this form has whole seconds only, so the milliseconds are zero.
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    const back = new Date(iso as string);
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual([
      2023, 6, 14, 18, 30,
    ]);
  });
});
