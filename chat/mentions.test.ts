/*
 * Checks the pure mention functions as tables of input and result, following a tag from being
 * typed and suggested to being inserted, sent and drawn.
 */
import { activeMention, insertMention, mentionsIn, splitMentions, suggestMentions, type MentionCandidate } from './mentions';

/**
 * The default id is the name in lower case with dashes, so "Ab Cd" becomes "ab-cd".
 */
const member = (name: string, userId = name.toLowerCase().replace(/\s/g, '-')): MentionCandidate => ({ userId, name, avatar: null });

describe('activeMention', () => {
  test.each<[string, number | undefined, ReturnType<typeof activeMention>]>([
    ['see x@Ab', undefined, null],
    ['hi @', undefined, { start: 3, query: '' }],
    ['@Ab C', undefined, { start: 0, query: 'Ab C' }],
    ['@Abel', 3, { start: 0, query: 'Ab' }],
    [`@${'a'.repeat(30)}`, undefined, { start: 0, query: 'a'.repeat(30) }],
    [`@${'a'.repeat(31)}`, undefined, null],
    ['@Ab\nC', undefined, null],
    ['@Ab  C', undefined, null],
    ['no tag here', undefined, null],
  ])('%j with the cursor at %s', (text, cursor, expected) => {
    expect(activeMention(text, cursor ?? text.length)).toEqual(expected);
  });
});

describe('suggestMentions', () => {
  const many = ['Fay', 'Bo', 'Eve', 'Al', 'Cy', 'Di', '  '].map((n) => member(n));
  // The blank name is never offered, and of the other six "Fay" falls past the limit of five. " EV
  // " finds "Eve" because the query is trimmed and case is ignored.
  test.each<[string, MentionCandidate[], string[]]>([
    ['', many, ['Al', 'Bo', 'Cy', 'Di', 'Eve']],
    ['ab', [member('Cd Ab'), member('Ab Cd')], ['Ab Cd', 'Cd Ab']],
    ['ab', [member('Ab Cd'), member('Abel')], ['Ab Cd', 'Abel']],
    ['Ab C', [member('Ab Cd'), member('Cd Ab')], ['Ab Cd']],
    [' EV ', many, ['Eve']],
    ['zz', many, []],
  ])('%j', (query, candidates, names) => {
    expect(suggestMentions(query, candidates).map((c) => c.name)).toEqual(names);
  });
});

test('insertMention replaces the typed tag and keeps what follows the cursor', () => {
  expect(insertMention('@Abel', 0, 3, 'Ab Cd')).toEqual({ text: '@Ab Cd el', cursor: 7 });
  expect(insertMention('hi @b!', 3, 5, 'Bo')).toEqual({ text: 'hi @Bo !', cursor: 7 });
});

test('mentionsIn keeps each picked id whose tag still stands, once', () => {
  const ab = member('Ab', 'u1');
  const abCd = member('Ab Cd', 'u2');
  expect(mentionsIn('hello @Ab Cd', [ab, abCd, ab])).toEqual(['u1', 'u2']);
  expect(mentionsIn('hello', [ab])).toEqual([]);
});

// Empty text gives no pieces when there are names, but one empty plain piece when there are none.
// The empty name is passed over, so it does not turn a bare "@" into a tag.
test.each<[string, string[], { text: string; mention: boolean }[]]>([
  ['', ['Ab'], []],
  ['', [], [{ text: '', mention: false }]],
  ['hi @Abel', ['Ab'], [{ text: 'hi ', mention: false }, { text: '@Ab', mention: true }, { text: 'el', mention: false }]],
  ['x@Ab', ['Ab'], [{ text: 'x', mention: false }, { text: '@Ab', mention: true }]],
  ['@Ab Cd!', ['Ab', 'Ab Cd', ''], [{ text: '@Ab Cd', mention: true }, { text: '!', mention: false }]],
  ['@ @Zed', ['Ab'], [{ text: '@ @Zed', mention: false }]],
])('splitMentions(%j, %j)', (text, names, pieces) => {
  expect(splitMentions(text, names)).toEqual(pieces);
});
