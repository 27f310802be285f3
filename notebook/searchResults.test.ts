/*
 * Checks the pure functions behind the search list: cutting a marked excerpt into parts, grouping
 * hits into sections and choosing a row's title. Excerpts are built with the two marker characters
 * S and E around matched runs. The title tests feed the output of snippetParts into hitTitle, so
 * they cover the two working together.
 */
import type { SearchEntityType, SearchHit } from '../store/searchRepo';
import { SECTION_ORDER, hitTitle, snippetParts, toSections } from './searchResults';

const S = '\u0002';
const E = '\u0003';

const hit = (entityType: SearchEntityType, entityId: string, fields: Partial<SearchHit> = {}): SearchHit => ({
  entityType, entityId, courseId: 'c1', title: `${entityType} ${entityId}`, snippet: '', ...fields,
});

describe('snippetParts', () => {
  const plain = (text: string) => ({ text, match: false });
  const match = (text: string) => ({ text, match: true });
  // A run lasts from an opening marker to the next closing one; leftover markers are removed from
  // the text. For S, "sh", S, "ino", E the slice between the outer markers still holds an S, and
  // dropping it gives one match, "shino".
  it.each([
    ['no runs', 'kiln and wheel', [plain('kiln and wheel')]],
    ['a run at the start and the end', `${S}glaze${E} fired at ${S}cone${E}`, [match('glaze'), plain(' fired at '), match('cone')]],
    ['adjacent runs', `…the ${S}glaze${E}${S}d${E} pot`, [plain('…the '), match('glaze'), match('d'), plain(' pot')]],
    ['an opening marker without its close', `raku ${S}glaze and slip`, [plain('raku glaze and slip')]],
    ['a marker inside a run', `${S}sh${S}ino${E} test`, [match('shino'), plain(' test')]],
    ['a stray closing marker', `kiln${E} log`, [plain('kiln log')]],
    ['nothing at all', '', []],
    ['an empty run', `a${S}${E}b`, [plain('a'), plain('b')]],
  ])('%s', (_case, snippet, parts) => {
    expect(snippetParts(snippet)).toEqual(parts);
  });
});

describe('toSections', () => {
  it('keeps the fixed order whatever the ranks, and each kind its rank order', () => {
    // Tasks come first here to show that key order has no effect. Link is empty and other kinds
    // are absent; both lead to no section.
    const grouped = {
      task: [hit('task', 'k1')],
      note: [hit('note', 'n2'), hit('note', 'n1')],
      course: [hit('course', 'c1')],
      link: [],
    };
    const sections = toSections(grouped);
    expect(sections.map((s) => [s.title, s.icon, s.data.map((h) => h.entityId)])).toEqual([
      ['Courses', '📚', ['c1']],
      ['Notes', '📝', ['n2', 'n1']],
      ['Tasks', '✅', ['k1']],
    ]);
    expect(SECTION_ORDER.map((row) => row.type)).toEqual(['course', 'subject', 'topic', 'note', 'attachment', 'link', 'task']);
    expect(SECTION_ORDER[1].icon).toBe('\u{1F5C2}\uFE0F');
  });
});

describe('hitTitle', () => {
  const titled = (snippet: string, title = '') => hitTitle(hit('note', 'n', { title, snippet }), snippetParts(snippet));
  // The emoji takes two UTF-16 units, at indexes 79 and 80. A cut at 80 would keep half of it, so
  // the title stops after 79 units.
  it.each([
    ['its own title', titled(`${S}glaze${E} notes`, 'Glazes'), 'Glazes'],
    ['a note by its excerpt without markers', titled(`…fired the ${S}glaze${E} twice`), '…fired the glaze twice'],
    ['a long excerpt cut at 80 units', titled('x'.repeat(120)), 'x'.repeat(80)],
    ['a cut that would split a character', titled(`${'x'.repeat(79)}😀 and more`), 'x'.repeat(79)],
    ['nothing to show', titled(''), 'Untitled'],
  ])('%s', (_case, title, expected) => {
    expect(title).toBe(expected);
  });
});
