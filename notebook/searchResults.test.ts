import { router } from 'expo-router';

import { openAppDb } from '../store/db';
import type { SearchEntityType, SearchHit } from '../store/searchRepo';
import { rows } from '../test-support/sqlite/fixtures';
import { SECTION_ORDER, hitTitle, openHit, snippetParts, toSections } from './searchResults';

const S = '\u0002';
const E = '\u0003';

const hit = (entityType: SearchEntityType, entityId: string, fields: Partial<SearchHit> = {}): SearchHit => ({
  entityType, entityId, courseId: 'c1', title: `${entityType} ${entityId}`, snippet: '', ...fields,
});

describe('snippetParts', () => {
  const plain = (text: string) => ({ text, match: false });
  const match = (text: string) => ({ text, match: true });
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

describe('openHit', () => {
  let push: jest.SpyInstance;
  beforeAll(async () => {
    const db = await openAppDb();
    await rows.course(db, 'open-c');
    await rows.subject(db, 'open-s', 'open-c', 'user-a');
    await rows.topic(db, 'open-t', 'open-s');
    await rows.link(db, 'open-l', 'open-t');
    await rows.task(db, 'open-topic-task', 'topic', 'open-t');
    await rows.task(db, 'open-subject-task', 'subject', 'open-s');
  });
  beforeEach(() => {
    push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  });
  afterEach(() => push.mockRestore());

  it.each([
    ['course', 'c9', '/course/c9'],
    ['subject', 's9', '/subject/s9'],
    ['topic', 't9', '/topic/t9'],
    ['note', 'n9', '/note/n9'],
    ['attachment', 'a9', '/attachment/a9'],
    ['link', 'open-l', '/topic/open-t'],
    ['task', 'open-topic-task', '/topic/open-t'],
    ['task', 'open-subject-task', '/subject/open-s'],
  ] as const)('a %s hit (%s) opens %s', async (type, id, path) => {
    await openHit(hit(type, id));
    expect(push.mock.calls).toEqual([[path]]);
  });

  it.each([
    ['link', 'This link no longer exists.'],
    ['task', 'This task no longer exists.'],
  ] as const)('a %s deleted since the search opens nothing and says so', async (type, message) => {
    await expect(openHit(hit(type, 'deleted'))).rejects.toThrow(message);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens nothing for a kind it does not know', async () => {
    await openHit(hit('reminder' as SearchEntityType, 'r1'));
    expect(push).not.toHaveBeenCalled();
  });
});
