/*
 * Pins down the Markdown dialect with tables of source text and expected output, for whole blocks
 * through parseMarkdown and for styled runs through parseInline. Small builders make the expected
 * blocks, and whole arrays are compared, so a missing, extra or misplaced block fails its row. The
 * builders give one unstyled run per text; styled runs inside blocks have a test of their own
 * after the block table. Two more tests cover a list number beyond exact counting and very long
 * input.
 */
import { MarkdownBlock, MarkdownSpan, parseInline, parseMarkdown } from './markdown';

/**
 * Has no style keys at all, so a parsed run that carries bold: true or another style does not
 * equal it.
 */
const plain = (text: string): MarkdownSpan => ({ text });
/**
 * Fits just those texts that parseInline leaves in one piece; a text with a closed marker pair
 * would give several runs or a styled one.
 */
const para = (text: string): MarkdownBlock => ({ type: 'paragraph', spans: [plain(text)] });
const heading = (level: 1 | 2 | 3, text: string): MarkdownBlock => ({ type: 'heading', level, spans: [plain(text)] });
const quote = (text: string): MarkdownBlock => ({ type: 'quote', spans: [plain(text)] });
/**
 * The default null means an ordinary item. It is not the same as false, which is a task with an
 * empty box.
 */
const item = (text: string, checked: boolean | null = null) => ({ spans: [plain(text)], checked });
/**
 * Bullet lists carry a start as well, fixed at 1 by the parser, so it has to be present here for
 * the comparison to hold.
 */
const bullets = (...items: ReturnType<typeof item>[]): MarkdownBlock => ({ type: 'list', ordered: false, start: 1, items });
const numbered = (start: number, ...items: ReturnType<typeof item>[]): MarkdownBlock => ({
  type: 'list',
  ordered: true,
  start,
  items,
});
const code = (text: string): MarkdownBlock => ({ type: 'code', text });
const rule: MarkdownBlock = { type: 'rule' };

describe('parseMarkdown', () => {
  // The order and strictness of the parser's patterns decide the close cases. '- - -' is no rule,
  // because a rule needs its markers unbroken; the bullet pattern takes the first hyphen and
  // leaves '- -' as the item. '####### seven' has one sign more than a heading allows, so no white
  // space follows the sixth and the line becomes a paragraph. '3. a', '1. b', '7) c' form one list
  // starting at 3, since the number is read from the first item alone.
  test.each<[string, string, MarkdownBlock[]]>([
    ['the empty text', '', []],
    ['only blank lines', '\n  \n\t\n', []],
    // Headings
    ['a heading keeps trailing number signs', '# Title ##', [heading(1, 'Title ##')]],
    ['levels above 3 show as 3', '#### Deep', [heading(3, 'Deep')]],
    ['six number signs', '###### Six', [heading(3, 'Six')]],
    ['level 2', '  ## Two  ', [heading(2, 'Two')]],
    ['no space after the signs', '#nospace', [para('#nospace')]],
    ['seven signs', '####### seven', [para('####### seven')]],
    ['a lone sign', '#', [para('#')]],
    // Paragraphs
    ['lines flow together', 'line one\nline two', [para('line one line two')]],
    ['a blank line splits', 'line one\n\nline two', [para('line one'), para('line two')]],
    ['lines are trimmed', '  a  \n\tb', [para('a b')]],
    ['CR LF and lone CR are line breaks', 'a\r\nb\rc\r\n\r\nd', [para('a b c'), para('d')]],
    ['a heading right after a paragraph line', 'text\n# Head\nmore', [para('text'), heading(1, 'Head'), para('more')]],
    // Rules
    ['hyphens', '---', [rule]],
    ['asterisks', '*****', [rule]],
    ['underscores', '  ___  ', [rule]],
    ['mixed markers are no rule', '-*-', [para('-*-')]],
    ['two hyphens', '--', [para('--')]],
    ['spaced hyphens are a bullet item', '- - -', [bullets(item('- -'))]],
    ['a rule ends a paragraph', 'text\n***\nmore', [para('text'), rule, para('more')]],
    // Lists
    ['a decimal point is no item', '1.5 million', [para('1.5 million')]],
    ['a parenthesis number starts a list', '2) two', [numbered(2, item('two'))]],
    [
      'tasks and an indented item form one bullet list',
      '- [x] paid\n- [ ] post\n  * extra',
      [bullets(item('paid', true), item('post', false), item('extra'))],
    ],
    ['a capital X ticks', '+ [X] done', [bullets(item('done', true))]],
    ['no space after the mark', '- [x]done', [bullets(item('[x]done'))]],
    ['other marks are ordinary text', '- [-] maybe', [bullets(item('[-] maybe'))]],
    ['later numbers are ignored', '3. a\n1. b\n7) c', [numbered(3, item('a'), item('b'), item('c'))]],
    ['leading zeros fall away', '007. bond', [numbered(7, item('bond'))]],
    ['numbered tasks', '1. [x] a\n2. b', [numbered(1, item('a', true), item('b'))]],
    ['a bullet line ends a numbered list', '1. a\n- b', [numbered(1, item('a')), bullets(item('b'))]],
    ['a blank line ends a list', '- a\n\n- b', [bullets(item('a')), bullets(item('b'))]],
    ['a plain line ends a list', '- a\nafter', [bullets(item('a')), para('after')]],
    ['an item right after a paragraph line', 'intro\n- a', [para('intro'), bullets(item('a'))]],
    ['item text runs to the end of the line', '-   spaced  ', [bullets(item('spaced  '))]],
    ['a bullet needs white space', '-dash', [para('-dash')]],
    // Quotes
    ['quote lines join with one space', '> a\n>b', [quote('a b')]],
    ['only one space after ">" goes', '>  two', [quote(' two')]],
    ['a plain line ends the quote', '> said\nplain', [quote('said'), para('plain')]],
    ['indented quote lines', '  > a\n   > b', [quote('a b')]],
    ['a quote ends a paragraph', 'text\n> q', [para('text'), quote('q')]],
    // No nesting: a marker inside a block is part of its text, indented items stay in one flat list
    ['a quote inside a quote', '> > inner', [quote('> inner')]],
    ['a list inside a quote', '> - a', [quote('- a')]],
    ['a quote inside an item', '- > a', [bullets(item('> a'))]],
    ['a heading inside an item', '- # not a heading', [bullets(item('# not a heading'))]],
    ['deeper indents stay flat', '- a\n    - b\n        - c', [bullets(item('a'), item('b'), item('c'))]],
    ['an indented bullet under a numbered item', '1. a\n   - b', [numbered(1, item('a')), bullets(item('b'))]],
    // Fences
    [
      'a language name and text after the closing fence are ignored',
      '```ts\n  const a = 1;\n\nreturn a;\n``` trailing\nafter',
      [code('  const a = 1;\n\nreturn a;'), para('after')],
    ],
    ['an empty fence', '```\n```', [code('')]],
    ['an unclosed fence takes the rest', 'before\n```\n# not a heading\n- nor a list', [para('before'), code('# not a heading\n- nor a list')]],
    ['a fence opened at the last line', '```', [code('')]],
    ['an indented closing fence', '```\nx\n   ```', [code('x')]],
    ['CR LF inside code', '```\r\na\r\nb\r\n```', [code('a\nb')]],
  ])('%s', (_case, source, blocks) => {
    // White space is treated differently by block. Paragraph lines are trimmed, but list patterns
    // run on the untrimmed line, so '-   spaced  ' keeps its two trailing spaces. A quote line
    // loses the sign and one white space character, so '>  two' gives ' two'. Lines inside a fence
    // are kept as they are, while the opening and closing lines are dropped together with whatever
    // follows their marks.
    expect(parseMarkdown(source)).toEqual(blocks);
  });

  test('runs are parsed inside every kind of block', () => {
    // No blank lines are needed between these blocks: a heading takes a single line, and a quote
    // stops at the first line without '>'.
    expect(parseMarkdown('## **Big** news\n> _quiet_\n- `x` ok')).toEqual([
      { type: 'heading', level: 2, spans: [{ text: 'Big', bold: true }, plain(' news')] },
      { type: 'quote', spans: [{ text: 'quiet', italic: true }] },
      bullets({ spans: [{ text: 'x', code: true }, plain(' ok')], checked: null } as ReturnType<typeof item>),
    ]);
  });

  test('a first number too large to count still reads as a whole number', () => {
    // The number lies far above the largest safe integer, so listStart falls back to
    // Number.MAX_SAFE_INTEGER.
    const [list] = parseMarkdown('99999999999999999999999. big');
    expect(list).toMatchObject({ type: 'list', ordered: true });
    const start = (list as { start: number }).start;
    // Checks the property and not the exact fallback, because the view adds item positions to this
    // number and needs a whole one.
    expect(Number.isSafeInteger(start)).toBe(true);
  });

  test('very long input parses whole', () => {
    // Markers that never close, then many list items and paragraph lines.
    const unclosed = `x ${'* a ** b _ c '.repeat(20000)}`.trim();
    // The last '- item' ends with a line break and the template adds another, so a blank line
    // separates the list from the final paragraph. The first paragraph has no such gap and is
    // ended by the first item.
    const source = `${unclosed}\n${'- item\n'.repeat(5000)}\n${'word **bold** '.repeat(5000)}`;
    const blocks = parseMarkdown(source);
    expect(blocks).toHaveLength(3);
    // The leading x matters: a line starting with '* a' would be a bullet item. No marker in it
    // closes, since each single '*' and each '_' is followed by a space, and the text after a '**'
    // runs into a single '*' before another pair. The whole line therefore stays one plain run.
    expect(blocks[0]).toEqual(para(unclosed));
    expect((blocks[1] as { items: unknown[] }).items).toHaveLength(5000);
    // The paragraph alternates plain and bold runs, 10000 in total, of which the filter keeps the
    // 5000 bold ones.
    expect((blocks[2] as { spans: MarkdownSpan[] }).spans.filter((s) => s.bold)).toHaveLength(5000);
  });
});

describe('parseInline', () => {
  // In '**a*b**' the bold form fails at the single star, so the match starts one character later:
  // plain '*', italic 'a', plain 'b**'. '* a *' holds no token, because a space follows the star,
  // but the leftover piece still goes through styleOf, which looks at its ends and length and
  // makes it italic. '****' is too short for bold, which needs five characters, but long enough
  // for a single star on each side, so it becomes an italic '**'.
  test.each<[string, MarkdownSpan[]]>([
    ['', []],
    ['plain words', [plain('plain words')]],
    ['**bold**', [{ text: 'bold', bold: true }]],
    ['__bold__', [{ text: 'bold', bold: true }]],
    ['~~gone~~', [{ text: 'gone', strike: true }]],
    ['`code`', [{ text: 'code', code: true }]],
    ['*it*', [{ text: 'it', italic: true }]],
    ['_it_', [{ text: 'it', italic: true }]],
    ['a **b** c', [plain('a '), { text: 'b', bold: true }, plain(' c')]],
    ['**a**b**', [{ text: 'a', bold: true }, plain('b**')]],
    ['my_var_name', [plain('my'), { text: 'var', italic: true }, plain('name')]],
    ['x*y*z', [plain('x'), { text: 'y', italic: true }, plain('z')]],
    ['2 * 3 * 4', [plain('2 * 3 * 4')]],
    // Pieces between tokens are styled too.
    ['* a *', [{ text: ' a ', italic: true }]],
    ['_ x_', [{ text: ' x', italic: true }]],
    // Styled runs are not parsed further.
    ['`**x**`', [{ text: '**x**', code: true }]],
    ['**`x`**', [{ text: '`x`', bold: true }]],
    ['~~*x*~~', [{ text: '*x*', strike: true }]],
    ['_a **b** c_', [{ text: 'a **b** c', italic: true }]],
    ['**a ~~b~~ c**', [{ text: 'a ~~b~~ c', bold: true }]],
    // Unclosed and empty markers stay as typed.
    ['**open', [plain('**open')]],
    ['`open', [plain('`open')]],
    ['a ** b', [plain('a ** b')]],
    ['``', [plain('``')]],
    ['****', [{ text: '**', italic: true }]],
    ['~~', [plain('~~')]],
    ['**a*b**', [plain('*'), { text: 'a', italic: true }, plain('b**')]],
    ['`a` and `b`', [{ text: 'a', code: true }, plain(' and '), { text: 'b', code: true }]],
    ['~~a~~~~b~~', [{ text: 'a', strike: true }, { text: 'b', strike: true }]],
  ])('%j', (text, spans) => {
    // Empty pieces must not show up as runs: the two tokens of '~~a~~~~b~~' touch, and the nothing
    // between them is dropped, just as the empty text gives an empty list.
    expect(parseInline(text)).toEqual(spans);
  });
});
