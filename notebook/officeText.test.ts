/*
 * Checks extractOfficeText on ZIP packages built in memory, then indexOfficeText on files written
 * to disk with a matching attachment row. Packages come from pack, and centralEntries finds the
 * records whose bytes a test alters to damage a package or make it declare something false. The
 * indexing tests draw their topic and attachment ids from a counter, and read the stored text back
 * by SQL or through search. A spy on console.warn tells a silent skip from a logged failure.
 */
import { File, Paths } from 'expo-file-system';
import { strToU8, zipSync, type Zippable } from 'fflate';

import { openAppDb } from '../store/db';
import { getRepos } from '../store/repos';
import { ownTopic, rows } from '../test-support/sqlite/fixtures';
import { indexOfficeText } from './indexOfficeText';
import { MAX_OFFICE_BYTES, MAX_OFFICE_TEXT, extractOfficeText } from './officeText';

/**
 * Runs go in unescaped, so a test can pass entity references as they would stand in a file. Each
 * run gets its own element: 'Two' and 'parts' are two runs, which the extractor joins with a
 * space.
 */
const xml = (element: string, ...runs: string[]) =>
  `<?xml version="1.0"?><root>${runs.map((run) => `<p><${element}>${run}</${element}></p>`).join('')}</root>`;

/**
 * Level 0 stores the contents uncompressed, so the archive grows by one byte for each byte of
 * content; the exact-size test relies on this.
 */
function pack(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, content] of Object.entries(entries)) {
    zippable[name] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  }
  return zipSync(zippable);
}

// Offsets of each central directory entry, for patching what an archive declares.
function centralEntries(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes when no archive comment follows it, so the search starts there
  // and steps back until the signature matches. Bytes without that record end in a RangeError at a
  // negative offset.
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const found: number[] = [];
  // The end record holds the start of the central directory at offset 16 and the number of entries
  // at offset 10.
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i += 1) {
    found.push(at);
    // A directory entry is 46 fixed bytes followed by its name, extra field and comment, whose
    // lengths stand at offsets 28, 30 and 32.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return found;
}

describe('extractOfficeText', () => {
  it('reads slides by number, then notes slides, one line each', () => {
    const deck = pack({
      'ppt/slides/slide10.xml': xml('a:t', 'Ten'),
      'ppt/notesSlides/notesSlide1.xml': xml('a:t', 'Say hello'),
      'ppt/slides/slide2.xml': xml('a:t', 'Two', 'parts'),
      'ppt/slides/slide1.xml': xml('a:t', 'One'),
      'ppt/media/image1.png': new Uint8Array([1, 2, 3]),
      'ppt/slides/_rels/slide1.xml.rels': xml('a:t', 'not a slide'),
    });
    // The sort keys are 1, 2 and 10 for the slides and 100001 for the notes slide. Sorting by name
    // would put slide10 before slide2. The .rels entry has a matching element but fails the
    // anchored name pattern.
    expect(extractOfficeText(deck, 'slides')).toBe('One\nTwo parts\nTen\nSay hello');
  });

  it('reads a document body before its footnotes and leaves out entries without runs', () => {
    const body = xml('w:t', 'Body', ' text ');
    // Footnotes are packed first on purpose: their name contains "notes", so their key is 100000
    // against 0 for the body, and the body still leads.
    expect(extractOfficeText(pack({ 'word/footnotes.xml': xml('w:t', 'Foot'), 'word/document.xml': body }), 'doc')).toBe(
      'Body text\nFoot',
    );
    // An entry without runs adds no line, so no line feed trails the body.
    expect(extractOfficeText(pack({ 'word/document.xml': body, 'word/footnotes.xml': '<root/>' }), 'doc')).toBe('Body text');
  });

  it('takes a workbook text only from its shared strings', () => {
    // The worksheet also has a t element, so its absence from the result shows that the entry name
    // decides, not the element alone.
    const book = pack({
      'xl/sharedStrings.xml': '<sst><si><t>Name</t></si><si><t xml:space="preserve"> Total </t></si></sst>',
      'xl/worksheets/sheet1.xml': '<sheetData><c><v>42</v><f>SUM(A1)</f><t>no</t></c></sheetData>',
    });
    expect(extractOfficeText(book, 'sheet')).toBe('Name Total');
  });

  // The first case depends on &amp; being decoded last; decoded first, it would leave &lt; to
  // become "<". The 400-digit reference checks that the value stops growing once it is past
  // U+10FFFF.
  it.each([
    ['&amp;lt; stays an entity', '&amp;lt;', '&lt;'],
    ['named entities', '&lt;b&gt; &quot;q&quot; &apos;a&apos; &amp;', `<b> "q" 'a' &`],
    ['decimal and hex references', 'caf&#233; caf&#xE9; caf&#Xe9;', 'café café café'],
    ['a reference past U+10FFFF', 'a&#1114112;b&#x110000;c', 'a\uFFFDb\uFFFDc'],
    ['references to surrogates and U+0000', '&#xD800;&#57343;&#0;', '\uFFFD\uFFFD\uFFFD'],
    ['a huge reference', `x&#${'9'.repeat(400)};y`, 'x\uFFFDy'],
    ['lone and unfinished references', '&# &#; &#x; &#12 &', '&# &#; &#x; &#12 &'],
    ['a reference to an astral character', '&#x1F600;', '😀'],
  ])('decodes %s', (_name, run, expected) => {
    expect(extractOfficeText(pack({ 'word/document.xml': xml('w:t', run) }), 'doc')).toBe(expected);
  });

  // In the unclosed tag case a "<" comes before the next ">", so the scan restarts at that "<" and
  // finds c. In the last case the text "lost" is followed by a start tag instead of its end tag,
  // so it is dropped.
  it.each([
    ['attributes, self-closing and nested markup', '<w:t xml:space="preserve">a</w:t><w:t/><w:t a="1"/><w:t><w:b/>no</w:t><w:tab/><w:tbl>x</w:tbl><w:t >b</w:t >', 'a b'],
    ['white space only runs', '<w:t> </w:t><w:t>Hello</w:t><w:t>\n\t</w:t><w:t>world</w:t>', 'Hello world'],
    ['an unclosed start tag', '<w:t a<w:t>c</w:t>', 'c'],
    ['a run without its end tag', '<w:t>lost<w:t>kept</w:t>', 'kept'],
  ])('finds runs among %s', (_name, body, expected) => {
    expect(extractOfficeText(pack({ 'word/document.xml': `<r>${body}</r>` }), 'doc')).toBe(expected);
  });

  it('decodes invalid UTF-8 as U+FFFD and keeps the rest of the file', () => {
    const before = strToU8('<r><w:t>ok ');
    const after = strToU8(' fine</w:t><w:t>é</w:t></r>');
    // 0xff cannot occur in UTF-8, and 0xc3 needs a continuation byte but meets a space. Each
    // becomes one U+FFFD, and the space survives.
    const bytes = new Uint8Array([...before, 0xff, 0xc3, ...after]);
    expect(extractOfficeText(pack({ 'word/document.xml': bytes }), 'doc')).toBe('ok \uFFFD\uFFFD fine é');
  });

  it('cuts at 20000 units and never between the halves of a pair', () => {
    const long = 'x'.repeat(25000);
    expect(extractOfficeText(pack({ 'word/document.xml': xml('w:t', long) }), 'doc')).toHaveLength(MAX_OFFICE_TEXT);
    // The emoji's first half is unit 20000 and its second is unit 20001, so a plain cut at the cap
    // would keep half a pair. The result is one unit short of the cap instead.
    const pairAtCut = `${'x'.repeat(MAX_OFFICE_TEXT - 1)}😀tail`;
    const cut = extractOfficeText(pack({ 'word/document.xml': xml('w:t', pairAtCut) }), 'doc');
    expect(cut).toBe('x'.repeat(MAX_OFFICE_TEXT - 1));
  });

  it('gathers no further entry once the cap is reached', () => {
    const full = xml('a:t', 'y'.repeat(MAX_OFFICE_TEXT + 5));
    // A damaged entry later in the order would empty the whole result if it were read.
    const deck = pack({ 'ppt/slides/slide1.xml': full, 'ppt/slides/slide2.xml': xml('a:t', 'never') });
    // The directory keeps the packing order, so the second offset belongs to slide2.
    const [, second] = centralEntries(deck);
    deck[second + 16] ^= 0xff; // its CRC no longer matches
    expect(extractOfficeText(deck, 'slides')).toBe('y'.repeat(MAX_OFFICE_TEXT));
  });

  it.each([
    ['no ZIP at all', () => strToU8('just some text, no package')],
    ['an empty file', () => new Uint8Array(0)],
    ['a cut-off package', () => pack({ 'word/document.xml': xml('w:t', 'Body') }).slice(0, 40)],
    [
      'an entry of an unsupported method',
      () => {
        const bytes = pack({ 'word/document.xml': xml('w:t', 'Body') });
        // Offset 10 of a directory entry holds the compression method.
        const [entry] = centralEntries(bytes);
        bytes[entry + 10] = 12; // bzip2
        return bytes;
      },
    ],
    [
      'a damaged entry',
      () => {
        const bytes = pack({ 'word/document.xml': xml('w:t', 'Body'.repeat(50)) });
        // The local header takes 30 bytes and the entry name 17, so offsets 50 and 60 fall inside
        // the deflated data, leaving the directory intact.
        bytes[50] ^= 0x55;
        bytes[60] ^= 0x55;
        return bytes;
      },
    ],
  ])('gives the empty text for %s', (_name, make) => {
    expect(extractOfficeText(make(), 'doc')).toBe('');
  });

  it('reads an entry whatever size its package declares', () => {
    const bytes = pack({ 'word/document.xml': xml('w:t', 'Body') });
    const [entry] = centralEntries(bytes);
    // Offset 24 holds the declared unpacked size, here set to almost 4 GiB for a few dozen real
    // bytes.
    new DataView(bytes.buffer).setUint32(entry + 24, 0xfffffff0, true);
    expect(extractOfficeText(bytes, 'doc')).toBe('Body');
  });

  it('inflates at most 8 MiB of an entry and 32 MiB of a file', () => {
    // At 9 MiB the filler alone exceeds the 8 MiB entry cap, so "late" lies beyond what is
    // unpacked. It sits outside the text elements and adds no run.
    const filler = ' '.repeat(9 * 1024 * 1024);
    const cutBody = pack({
      'word/document.xml': `<r><w:t>early</w:t>${filler}<w:t>late</w:t></r>`,
      'word/footnotes.xml': xml('w:t', 'foot'),
    });
    expect(extractOfficeText(cutBody, 'doc')).toBe('early\nfoot');

    const slides: Record<string, string> = {};
    for (let n = 1; n <= 5; n += 1) slides[`ppt/slides/slide${n}.xml`] = `<r><a:t>s${n}</a:t>${filler}</r>`;
    // Four slides at 8 MiB each use up the 32 MiB, so the loop stops before the fifth.
    expect(extractOfficeText(pack(slides), 'slides')).toBe('s1\ns2\ns3\ns4');
  });
});

describe('indexOfficeText', () => {
  let made = 0;
  let topicId: string;
  let warn: jest.SpyInstance;

  beforeEach(async () => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    made += 1;
    ({ topicId } = await ownTopic(await openAppDb(), made));
  });
  // This also removes spies that a test leaves in place, such as the one on setContentText.
  afterEach(() => jest.restoreAllMocks());

  // Writes the bytes to disk and inserts a row pointing at them, without setting content_text. The
  // counter in the id keeps the same file name from clashing between tests.
  async function saved(name: string, bytes: Uint8Array, mimeType = 'application/octet-stream') {
    const id = `a${made}-${name.replace(/[^a-z0-9]/gi, '')}`;
    const file = new File(Paths.document, `${id}.bin`);
    file.create({ overwrite: true });
    file.write(bytes);
    const db = await openAppDb();
    await rows.attachment(db, id, topicId, { type: 'file', file_name: name, mime_type: mimeType, local_uri: file.uri });
    return { id, localUri: file.uri, fileName: name, mimeType, fileSize: bytes.length };
  }

  const contentText = async (id: string) =>
    (await (await openAppDb()).get<{ content_text: string }>('SELECT content_text FROM attachments WHERE id = ?', [id]))!
      .content_text;

  it('stores the text of each office kind, found through search', async () => {
    // The kind must come from the name here, since the MIME type says plain text. The deck below
    // has no extension, so there the MIME type must decide.
    const docx = await saved('Essay.docx', pack({ 'word/document.xml': xml('w:t', 'photosynthesis basics') }), 'text/plain');
    const pptx = await saved('Deck', pack({ 'ppt/slides/slide1.xml': xml('a:t', 'chlorophyll') }),
      'application/vnd.openxmlformats-officedocument.presentationml.presentation');
    const xlsx = await saved('Marks.xlsx', pack({ 'xl/sharedStrings.xml': '<sst><si><t>stomata</t></si></sst>' }));
    for (const attachment of [docx, pptx, xlsx]) await indexOfficeText(attachment);

    expect(await contentText(docx.id)).toBe('photosynthesis basics');
    const repos = await getRepos();
    // "photosynth" is just the start of the stored word, so the search has to match prefixes.
    for (const [word, id] of [['photosynth', docx.id], ['chlorophyll', pptx.id], ['stomata', xlsx.id]]) {
      const hits = await repos.search.searchGrouped('user-a', word);
      expect(hits.attachment?.map((hit) => hit.entityId)).toEqual([id]);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  // The last two cases hold a readable document package under another extension, so a kind chosen
  // by content would store "hidden".
  it.each([
    ['notes.csv', strToU8('name,total\nAda,3\n')],
    ['old.doc', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])],
    ['open.odt', pack({ 'content.xml': '<office:text><text:p>hidden</text:p></office:text>', mimetype: 'x' })],
    ['letter.rtf', strToU8('{\\rtf1 hidden}')],
    ['paper.pdf', pack({ 'word/document.xml': xml('w:t', 'hidden') })],
    ['plain.txt', pack({ 'word/document.xml': xml('w:t', 'hidden') })],
  ])('stores nothing and logs nothing for %s', async (name, bytes) => {
    const attachment = await saved(name, bytes);
    await indexOfficeText(attachment);
    expect(await contentText(attachment.id)).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads a file of exactly 40 MiB and not one byte more, measured on the stored copy', async () => {
    const sized = (total: number) => {
      const body = xml('w:t', 'edge');
      // The probe measures the archive with 1000 bytes of padding; adding total - probe bytes of
      // padding then gives exactly the wanted length.
      const probe = pack({ 'word/document.xml': body, 'pad.bin': new Uint8Array(1000) }, 0).length;
      return pack({ 'word/document.xml': body, 'pad.bin': new Uint8Array(1000 + total - probe) }, 0);
    };
    const exact = await saved('exact.docx', sized(MAX_OFFICE_BYTES));
    const over = await saved('over.docx', sized(MAX_OFFICE_BYTES + 1));
    expect(new File(exact.localUri).size).toBe(MAX_OFFICE_BYTES);
    await indexOfficeText(exact);
    // A recorded size of 0 ("none given") opens no way past the gate.
    await indexOfficeText({ ...over, fileSize: 0 });
    expect(await contentText(exact.id)).toBe('edge');
    expect(await contentText(over.id)).toBe('');
  });

  it('counts a copy whose size cannot be had as too large', async () => {
    const attachment = await saved('gone.docx', pack({ 'word/document.xml': xml('w:t', 'x') }));
    // The row and the recorded size remain while the file is gone. No warning may appear, unlike
    // for the failed read in the next test.
    new File(attachment.localUri).delete();
    await indexOfficeText(attachment);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a failed read or write and stores nothing', async () => {
    const attachment = await saved('fine.docx', pack({ 'word/document.xml': xml('w:t', 'words') }));
    const bytes = jest.spyOn(File.prototype, 'bytes').mockRejectedValueOnce(new Error('disk gone'));
    await indexOfficeText(attachment);
    expect(warn).toHaveBeenCalledWith('[search] could not read file text', new Error('disk gone'));
    // Restores the real read, so that the second half gets as far as storing the text.
    bytes.mockRestore();

    const repos = await getRepos();
    // The spy sits on this repository object, so the test relies on indexOfficeText storing
    // through the same one.
    jest.spyOn(repos.attachments, 'setContentText').mockRejectedValueOnce(new Error('database is locked'));
    await indexOfficeText(attachment);
    expect(warn).toHaveBeenLastCalledWith('[search] could not read file text', new Error('database is locked'));
    expect(await contentText(attachment.id)).toBe('');
  });
});
