/*
 * Holds the web link helpers to tables of inputs and exact results, running the address and video
 * id tables under three URL classes so that the outcome does not hang on one platform's parser.
 * withUrlClass makes the swap by replacing the global that webLinks looks up at each call.
 * standardNormalize reaches its answer through Node's parser without the module's own host
 * conversion, and one test compares the two over the whole address table. The title tests at the
 * end take plain strings of markup and swap nothing.
 */
import { URL as PolyfillURL } from 'react-native-url-polyfill';
import { domainOf, normalizeWebUrl, titleFromHtml, youTubeId, youTubeThumb } from './webLinks';

// Node's URL class follows the URL Standard, IDNA included; the polyfill is
// what the device runs; the jest global is Expo's own small implementation.
const NodeURL: typeof URL = jest.requireActual<typeof import('node:url')>('node:url').URL as typeof URL;
/**
 * Taken while the module loads, before a swap can happen, so the third row below is the class that
 * jest itself installed.
 */
const JestGlobalURL = globalThis.URL;

const IMPLEMENTATIONS: [string, typeof URL][] = [
  ['the device polyfill', PolyfillURL as unknown as typeof URL],
  ["Node's URL", NodeURL],
  ['the jest global', JestGlobalURL],
];

/**
 * The callback has to do its work synchronously: if it returned a promise, the finally block would
 * put the old class back before the awaited part ran. Restoring in finally also keeps a throwing
 * callback from leaving its class behind for later tests.
 */
function withUrlClass<T>(impl: typeof URL, run: () => T): T {
  const saved = globalThis.URL;
  globalThis.URL = impl;
  try {
    return run();
  } finally {
    globalThis.URL = saved;
  }
}

// The address the URL Standard gives for the same steps, from Node's parser alone.
function standardNormalize(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new NodeURL(absolute);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.') || /\s/.test(url.hostname)) return null;
  return url.href;
}

const ADDRESSES: [string, string | null][] = [
  ['example.com/notes/week 1', 'https://example.com/notes/week%201'],
  ['  HTTP://Example.COM  ', 'http://example.com/'],
  ['https://user@Docs.Example.com:8080/a?b=1#c', 'https://user@docs.example.com:8080/a?b=1#c'],
  ['HTTPS://example.com:443/', 'https://example.com/'],
  ['192.168.0.10/admin', 'https://192.168.0.10/admin'],
  ['ftp://example.com/file', null],
  ['localhost', null],
  ['http://localhost:3000/', null],
  ['http://[::1]/', null],
  ['   ', null],
  ['', null],
  ['exa mple.com', null],
  ['javascript:alert(1)', null],
  ['javascript://example.com/%0Aalert(1)', null],
  ['data:text/html,<script>alert(1)</script>', null],
  ['https://example.com:99999/', null],
  // international host names
  ['bücher.example', 'https://xn--bcher-kva.example/'],
  ['https://BÜCHER.example/Straße', 'https://xn--bcher-kva.example/Stra%C3%9Fe'],
  ['École.fr', 'https://xn--cole-9oa.fr/'],
  ['e\u0301cole.fr', 'https://xn--cole-9oa.fr/'],
  ['例え.テスト/ページ', 'https://xn--r8jz45g.xn--zckzah/%E3%83%9A%E3%83%BC%E3%82%B8'],
  ['ｅｘａｍｐｌｅ．ｃｏｍ', 'https://example.com/'],
  ['mail.example\u3002org', 'https://mail.example.org/'],
  ['b%C3%BCcher.example', 'https://xn--bcher-kva.example/'],
  ['xn--bcher-kva.example', 'https://xn--bcher-kva.example/'],
  ['XN--BCHER-KVA.example', 'https://xn--bcher-kva.example/'],
  ['ab\u00ADc.example', 'https://abc.example/'],
  ['a\u200Bb.example', 'https://ab.example/'],
  ['☃.net', 'https://xn--n3h.net/'],
  ['user:pw@bücher.example:8443/x', 'https://user:pw@xn--bcher-kva.example:8443/x'],
  // hostile or broken hosts
  ['xn--a.com', null],
  ['xn--zz.com', null],
  ['ex\u00A0ample.com', null],
  ['a\uFFFDb.com', null],
  ['a\u0007b.com', null],
  ['a\u200Db.com', null],
  ['a\u180Eb.com', null],
  ['%ZZ.com', null],
  ['b%C3.example', null],
  ['exa%20mple.com', null],
  // look-alikes and escapes that would turn into delimiters and move the host
  ['example.com\uFF0Fevil.org', null],
  ['good.com\uFF1F.evil.org', null],
  ['a\uFE6Bb.com', null],
  ['a.b\uFF20c.com', null],
  ['a.b%40c.com', null],
  ['a.b%2F.c.com', null],
  ['ex%25ample.com', null],
  ['a\u2024b.com', null],
  ['a\uFE52b.com', null],
  ['a\u2488com', null],
];

describe('normalizeWebUrl', () => {
  describe.each(IMPLEMENTATIONS)('under %s', (_name, impl) => {
    test.each(ADDRESSES)('%j gives %j', (input, expected) => {
      expect(withUrlClass(impl, () => normalizeWebUrl(input))).toBe(expected);
    });
  });

  test("agrees with the URL Standard's own result on every address", () => {
    for (const [input] of ADDRESSES) {
      const standard = standardNormalize(input);
      // The input goes into both objects so that a failure inside the loop shows which address
      // differed. The polyfill is enough here, as the table test already ties the other two
      // classes to the same values.
      expect({ input, got: withUrlClass(PolyfillURL as unknown as typeof URL, () => normalizeWebUrl(input)) }).toEqual({
        input,
        got: standard,
      });
    }
  });

  test.each(IMPLEMENTATIONS)('a label too long for its encoding gives null under %s, never an error', (_name, impl) => {
    // Punycode has to step from U+00E9 to U+2A6DF across the 13000 characters already placed, a
    // delta of about 173557 × 13001, or 2.26 billion. That is above 2147483647, the largest signed
    // 32-bit number, so the label cannot be encoded within that range and the answer has to be
    // null.
    const host = '\u00E9'.repeat(13000) + '\u{2A6DF}.com';
    expect(withUrlClass(impl, () => normalizeWebUrl(host))).toBeNull();
    expect(standardNormalize(host)).toBeNull();
  });

  test('a very long address is handled whole', () => {
    // 5000 letters are far more than the 63 that DNS allows in a label, yet the address is
    // accepted, because URL parsing does not enforce DNS lengths.
    const host = 'a'.repeat(5000) + '.example';
    expect(normalizeWebUrl(`${host}/${'p'.repeat(100000)}`)).toBe(`https://${host}/${'p'.repeat(100000)}`);
  });
});

describe('domainOf', () => {
  test.each([
    ['https://www.example.com/a', 'example.com'],
    ['https://docs.www.example.com/', 'docs.www.example.com'],
    ['https://wwwexample.com/', 'wwwexample.com'],
    ['http://WWW.Example.org:8080/', 'example.org'],
    ['not a url', 'not a url'],
    ['example.com', 'example.com'],
  ])('%j gives %j', (input, expected) => {
    expect(withUrlClass(PolyfillURL as unknown as typeof URL, () => domainOf(input))).toBe(expected);
    expect(domainOf(input)).toBe(expected);
  });
});

describe('youTubeId', () => {
  const cases: [string, string | null][] = [
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?feature=share&v=abc', 'abc'],
    ['https://music.youtube.com/watch?v=Xy_z-12', 'Xy_z-12'],
    ['https://youtu.be/dQw4w9WgXcQ?t=1', 'dQw4w9WgXcQ'],
    ['https://www.youtu.be/dQw4w9WgXcQ/', 'dQw4w9WgXcQ'],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/shorts/abcdef123?feature=share', 'abcdef123'],
    ['https://youtube.com/embed/dQw4w9WgXcQ/extra', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/ab_c-D1', 'ab_c-D1'],
    ['https://www.youtube.com/shorts/abcde', null],
    ['https://www.youtube.com/shorts/abc%20defgh', null],
    ['https://www.youtube.com/shortsx/abcdefgh', null],
    ['https://www.youtube.com/watch?v=', null],
    ['https://www.youtube.com/channel/UCabcdefgh', null],
    ['https://vimeo.com/123456789', null],
    ['https://notyoutube.com/watch?v=abc', null],
    ['https://youtube.com.example.net/watch?v=abc', null],
    ['youtube.com/watch?v=abc', null],
    ['', null],
  ];
  describe.each(IMPLEMENTATIONS)('under %s', (_name, impl) => {
    test.each(cases)('%j gives %j', (input, expected) => {
      expect(withUrlClass(impl, () => youTubeId(input))).toBe(expected);
    });
  });

  test('youTubeThumb points at the picture of the video', () => {
    // The image host comes from an environment variable read when videoService loads, so this
    // value, like the video id cases above, holds while those variables are unset.
    expect(youTubeThumb('dQw4w9WgXcQ')).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
  });
});

describe('titleFromHtml', () => {
  // One character over the longest title accepted; slice(1) below makes the 300 that still pass.
  const long = 'x'.repeat(301);
  // Each row is a label, the markup and the expected title. The entity row pins the order of
  // replacement: &amp;lt; first turns into &lt; and then into <, while &amp;amp; ends as &amp;
  // because the ampersand step is not repeated.
  test.each<[string, string, string | null]>([
    [
      'og:title wins over an earlier title element',
      '<html><head><title>Doc title</title><meta property="og:title" content="Open Graph title"></head>',
      'Open Graph title',
    ],
    ['content before property', "<meta content='Second form' property='og:title' />", 'Second form'],
    [
      'a tag with the property first wins over an earlier one with the content first',
      '<meta content="A" property="og:title"><meta property="og:title" content="B">',
      'B',
    ],
    ['tag and attribute names in any case', '<META PROPERTY="OG:TITLE" CONTENT="Loud">', 'Loud'],
    ['an apostrophe inside a double-quoted title', '<meta property="og:title" content="Don\'t panic">', "Don't panic"],
    ['an empty og:title falls back to the title', '<meta property="og:title" content=""><title>Plain</title>', 'Plain'],
    ['a content attribute in another tag does not count', '<meta property="og:title"><meta content="Other"><title>T</title>', 'T'],
    ['other meta properties are ignored', '<meta property="og:description" content="Desc"><title>T</title>', 'T'],
    ['white space runs become one space', '<TITLE>\n  Hello \t  World \n</TITLE>', 'Hello World'],
    [
      'entities are replaced one after another over the whole text',
      '<title>Tom &amp;amp; Jerry &amp;lt;3 &quot;q&quot; &#39;a&apos; &gt;</title>',
      'Tom &amp; Jerry <3 "q" \'a\' >',
    ],
    ['an empty title element', '<title></title>', null],
    ['only spaces', '<title>   </title>', null],
    ['a title of 301 characters', `<title>${long}</title>`, null],
    ['a title of 300 characters', `<title>${long.slice(1)}</title>`, long.slice(1)],
    ['the first usable title element', '<title></title><title>Second</title>', 'Second'],
    ['markup inside the title', '<title>a <b>bold</b></title>', null],
    ['a longer tag name is no title', '<titles>Not it</titles>', null],
    ['an unfinished title', '<title>Never closed', null],
    ['no title at all', '<p>Hello</p>', null],
    ['empty text', '', null],
  ])('%s', (_what, html, expected) => {
    expect(titleFromHtml(html)).toBe(expected);
  });

  test('hostile markup still gives an answer', () => {
    // The whole literal is repeated, giving 20000 meta openings without a single closing bracket.
    const unclosedMeta = '<meta property="og:title" content="x'.repeat(20000);
    expect(titleFromHtml(unclosedMeta)).toBeNull();
    // 20000 openings share one ">" and one text, and the closing tag ends in spaces and "<"
    // instead of ">". A pattern that retried each opening against each space would have a huge
    // number of combinations to work through.
    const sharedTitleText = '<title '.repeat(20000) + '>x</title' + ' '.repeat(20000) + '<';
    expect(titleFromHtml(sharedTitleText)).toBeNull();
    // Each opening but the last is followed by another tag, not by text, so the search has to go
    // on to the 40000th to find its title.
    const manyTitles = '<title>'.repeat(40000) + 'Found</title>';
    expect(titleFromHtml(manyTitles)).toBe('Found');
  });
});
