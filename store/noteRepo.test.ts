/*
 * Tests the note repository on a fixture opened anew for each test, with one topic as the parent
 * of the notes. The tests write through the repository and read back through it, and they follow
 * each change into search to see that the index keeps up with the table.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';

let f: NotebookFixture;
let topicId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  ({ topicId } = await f.addTopic());
});
afterEach(() => f.close());

describe('NoteRepo', () => {
  test('keeps the content exactly as typed and lists the newest first', async () => {
    // The outer blanks and the line feed must survive, since the content is stored untrimmed.
    const first = await f.repos.notes.create(topicId, '  **Bold** start \n');
    const second = await f.repos.notes.create(topicId, 'Second');
    expect(first.content).toBe('  **Bold** start \n');
    expect(first.updatedAt).toBe(first.createdAt);
    expect(await f.repos.notes.getById(first.id)).toEqual(first);
    expect((await f.repos.notes.listByTopic(topicId)).map((n) => n.id)).toEqual([second.id, first.id]);
    await expect(f.repos.notes.create('missing', 'orphan')).rejects.toThrow(/FOREIGN KEY/);
  });

  // Both writes are tried: the count of one shows that the refused create left no row, and 'kept'
  // shows that the refused update changed nothing.
  test.each([[''], ['   '], [' \n\t ']])('refuses blank content %j on create and update', async (content) => {
    await expect(f.repos.notes.create(topicId, content)).rejects.toThrow('Note cannot be empty.');
    const note = await f.repos.notes.create(topicId, 'kept');
    await expect(f.repos.notes.update(note.id, content)).rejects.toThrow('Note cannot be empty.');
    expect((await f.repos.notes.getById(note.id))!.content).toBe('kept');
    expect(await f.count('notes')).toBe(1);
  });

  test('update and delete are followed by the search index', async () => {
    const note = await f.repos.notes.create(topicId, 'mitochondria');
    expect((await f.repos.search.search('user-a', 'mito')).map((h) => h.entityId)).toEqual([note.id]);
    await f.repos.notes.update(note.id, 'ribosome ');
    const updated = await f.repos.notes.getById(note.id);
    expect(updated!.content).toBe('ribosome ');
    expect(updated!.updatedAt > updated!.createdAt).toBe(true);
    // The old word must no longer find the note once its content is replaced.
    expect(await f.repos.search.search('user-a', 'mito')).toEqual([]);
    // The note belongs to the first user, so the same word finds nothing for another user.
    expect(await f.repos.search.search('user-b', 'ribosome')).toEqual([]);
    await f.repos.notes.delete(note.id);
    expect(await f.searchRows(note.id)).toEqual([]);
    // An unknown id is no error for update or delete; the statement just matches no row.
    await expect(f.repos.notes.update('missing', 'x')).resolves.toBeUndefined();
    await expect(f.repos.notes.delete('missing')).resolves.toBeUndefined();
  });
});
