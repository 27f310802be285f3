/*
 * Tests the link repository on a notebook fixture that is opened anew for each test, with one
 * topic to hang links on. Links are written through the repository and checked through its own
 * reads, the search rows and plain row counts, so a refused write can be shown to leave nothing
 * behind. The last test fills the table with SQL instead, to control how often each area occurs.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';
import { MissingKeywordsError } from './attachmentRepo';
import type { LinkInput } from './linkRepo';

let f: NotebookFixture;
let courseId: string;
let topicId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  ({ courseId, topicId } = await f.addTopic());
});
afterEach(() => f.close());

/**
 * A valid input in which a test replaces just the fields it is about. The blank inside the address
 * shows up as %20 once the link is stored.
 */
const input = (fields: Partial<LinkInput> = {}): LinkInput => ({
  url: 'example.com/reading list',
  title: 'Reading list',
  keywords: ['Week 1'],
  ...fields,
});

describe('LinkRepo', () => {
  test('stores the cleaned link and lists the newest first', async () => {
    const made = await f.repos.links.create(topicId, input({ area: '  Reading  ', note: '  see ch. 2 ', keywords: ['a', 'A', ' b '] }));
    // One clock reading serves both times of a new link, so createdAt and updatedAt must be equal.
    expect(made).toEqual({
      id: expect.any(String),
      topicId,
      url: 'https://example.com/reading%20list',
      title: 'Reading list',
      area: 'Reading',
      keywords: ['a', 'b'],
      note: 'see ch. 2',
      createdAt: f.lastTime(),
      updatedAt: f.lastTime(),
    });
    expect(await f.repos.links.getById(made.id)).toEqual(made);
    const second = await f.repos.links.create(topicId, input({ url: 'bücher.example' }));
    expect(second.url).toBe('https://xn--bcher-kva.example/');
    expect((await f.repos.links.listByTopic(topicId)).map((l) => l.id)).toEqual([second.id, made.id]);
  });

  test('cuts the title, area and note to their lengths without splitting a character', async () => {
    // The area is trimmed before it is cut: its leading blank does not count, so 60 letters remain
    // and not 59.
    const made = await f.repos.links.create(
      topicId,
      input({ title: 't'.repeat(250), area: ' ' + 'a'.repeat(70), note: 'n'.repeat(1200) }),
    );
    expect([made.title.length, made.area, made.note.length]).toEqual([200, 'a'.repeat(60), 1000]);
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A plain cut at 200 would keep its
    // first half, so the title ends after the 199 letters.
    const emoji = await f.repos.links.create(topicId, input({ title: 'x'.repeat(199) + '😀 tail' }));
    expect(emoji.title).toBe('x'.repeat(199));
    expect((await f.repos.links.getById(emoji.id))!.title).toBe('x'.repeat(199));
  });

  // The first row breaks all three rules and must report the address, which proves that the
  // address is checked before the title and the keywords. The third row does the same for title
  // before keywords.
  test.each<[string, Partial<LinkInput>, string | typeof MissingKeywordsError]>([
    ['an address first', { url: 'ftp://example.com', title: ' ', keywords: [] }, 'That doesn\u2019t look like a web address.'],
    ['a host without a dot', { url: 'localhost' }, 'That doesn\u2019t look like a web address.'],
    ['then the title', { title: '   ', keywords: [] }, 'Give the link a title.'],
    ['then the keywords', { keywords: [' ', ''] }, MissingKeywordsError],
  ])('checks %s and writes nothing', async (_what, fields, refusal) => {
    await expect(f.repos.links.create(topicId, input(fields))).rejects.toThrow(refusal);
    expect(await f.count('links')).toBe(0);
  });

  test('update replaces every field and is followed by search', async () => {
    const made = await f.repos.links.create(topicId, input({ area: 'Reading', note: 'first' }));
    // Area and note are left out here, which clears the stored 'Reading' and 'first' instead of
    // keeping them.
    await f.repos.links.update(made.id, { url: 'https://Docs.Example.org/Guide', title: 'Guide', keywords: ['ref'] });
    const stored = await f.repos.links.getById(made.id);
    expect(stored).toMatchObject({ url: 'https://docs.example.org/Guide', title: 'Guide', area: '', note: '', keywords: ['ref'] });
    expect(stored!.updatedAt > stored!.createdAt).toBe(true);
    expect(await f.searchRows(made.id)).toEqual([
      { entity_type: 'link', title: 'Guide', body: ' ref https://docs.example.org/Guide ' },
    ]);
    // The refusal comes before the UPDATE runs, so the title from the earlier update is still
    // there.
    await expect(f.repos.links.update(made.id, input({ url: ' ' }))).rejects.toThrow('web address');
    expect((await f.repos.links.getById(made.id))!.title).toBe('Guide');
    await expect(f.repos.links.update('missing', input())).resolves.toBeUndefined();
    await f.repos.links.delete(made.id);
    expect(await f.searchRows(made.id)).toEqual([]);
  });

  test('refuses a topic that does not exist', async () => {
    await expect(f.repos.links.create('missing', input())).rejects.toThrow(/FOREIGN KEY/);
  });

  test('areasFor gives the twelve most used of the user\'s own areas', async () => {
    // The second user's subject sits in the same course, so the areas have to be told apart by the
    // subject's owner and not by the course.
    const other = await f.repos.subjects.create({ courseId, userId: 'user-b', title: 'B', color: '#000000' });
    const otherTopic = await f.repos.topics.create({ subjectId: other.id, title: 'B' });
    // Area i is used 16 - i times, so areas 1..12 are the most used.
    const rows: [string, string][] = [];
    // Area 1 gets 15 rows and Area 15 gets one, 120 in all. No two counts are equal, so the
    // expected order is fully determined; Area 12 with 4 rows is the last one in.
    for (let i = 1; i <= 15; i += 1) for (let n = 0; n < 16 - i; n += 1) rows.push([topicId, `Area ${i}`]);
    // With 20 rows the empty area would lead the list if it were counted.
    for (let n = 0; n < 20; n += 1) rows.push([topicId, '']);
    // A single use in other letter case must neither push out 'Area 1' nor appear in the list.
    rows.push([topicId, 'area 1']);
    // These 30 rows would top the first user's list if the owner were ignored.
    for (let n = 0; n < 30; n += 1) rows.push([otherTopic.id, 'Theirs']);
    await f.db.run(
      `INSERT INTO links (id, topic_id, url, title, area, keywords, created_at, updated_at) VALUES ${rows
        .map(() => "(?, ?, 'https://example.com/', 'L', ?, '[\"k\"]', 'now', 'now')")
        .join(', ')}`,
      rows.flatMap(([topic, area], i) => [`link-${i}`, topic, area]),
    );

    const areas = await f.repos.links.areasFor('user-a');
    expect(areas).toEqual(Array.from({ length: 12 }, (_, i) => `Area ${i + 1}`));
    expect(await f.repos.links.areasFor('user-b')).toEqual(['Theirs']);
    expect(await f.repos.links.areasFor('nobody')).toEqual([]);
  });
});
