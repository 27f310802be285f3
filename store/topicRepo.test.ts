/*
 * Tests the topic repository against a notebook fixture that is opened before each test and closed
 * after it, with one course and one subject already in place. Results are checked from several
 * sides: what the repositories read back, the raw search rows, and the mocked effects that remove
 * files and cancel notifications. The search checks matter because the repository writes only to
 * the topics table, so they show that the index follows those writes.
 */
import { openNotebookFixture, type NotebookFixture } from '../test-support/notebookFixture';

let f: NotebookFixture;
let subjectId: string;

beforeEach(async () => {
  f = await openNotebookFixture();
  const courseId = await f.addCourse();
  subjectId = (await f.repos.subjects.create({ courseId, userId: 'user-a', title: 'S', color: '#000000' })).id;
});
afterEach(() => f.close());

describe('TopicRepo', () => {
  test('creates topics trimmed with cleaned keywords, in order within the subject', async () => {
    const plain = await f.repos.topics.create({ subjectId, title: '  Week 1 ' });
    // Of these four, ' Exam ' is trimmed, 'exam' is dropped as a repeat that differs only in case,
    // the empty one goes, and the inner double space shrinks to one. That leaves 'Exam' and 'Past
    // papers', with the first spelling kept.
    const tagged = await f.repos.topics.create({ subjectId, title: 'Week 2', keywords: [' Exam ', 'exam', '', 'Past  papers'] });
    expect(plain).toMatchObject({ title: 'Week 1', keywords: [], orderIndex: 0 });
    // Holds because create reads the clock once and uses that reading for both times.
    expect(plain.updatedAt).toBe(plain.createdAt);
    expect(tagged).toMatchObject({ keywords: ['Exam', 'Past papers'], orderIndex: 1 });
    expect(await f.repos.topics.getById(tagged.id)).toEqual(tagged);
    expect((await f.repos.topics.listBySubject(subjectId)).map((t) => t.title)).toEqual(['Week 1', 'Week 2']);
    expect(await f.searchRows(tagged.id)).toEqual([{ entity_type: 'topic', title: 'Week 2', body: 'Exam Past papers' }]);
  });

  test('refuses a blank title, and a subject that does not exist', async () => {
    await expect(f.repos.topics.create({ subjectId, title: '   ' })).rejects.toThrow('Topic title is required.');
    // The repository does not look the subject up itself; the refusal comes from the database's
    // foreign key when the row is inserted.
    await expect(f.repos.topics.create({ subjectId: 'missing', title: 'T' })).rejects.toThrow(/FOREIGN KEY/);
    expect(await f.count('topics')).toBe(0);
  });

  test('counts topics by subject, leaving out subjects without any', async () => {
    const courseId = 'course-1';
    const empty = await f.repos.subjects.create({ courseId, userId: 'user-a', title: 'Empty', color: '#000000' });
    await f.repos.topics.create({ subjectId, title: 'a' });
    await f.repos.topics.create({ subjectId, title: 'b' });
    expect(await f.repos.topics.countBySubjects([])).toEqual({});
    // Neither the empty subject nor the unknown id forms a group in the query, so both are absent
    // rather than present with 0.
    expect(await f.repos.topics.countBySubjects([subjectId, empty.id, 'missing'])).toEqual({ [subjectId]: 2 });
  });

  test('rename, setKeywords and touch move the update time and follow into search', async () => {
    const topic = await f.repos.topics.create({ subjectId, title: 'Before', keywords: ['old'] });
    await f.repos.topics.rename(topic.id, '  After ');
    // The blank title is refused before the update runs, so 'After' must still be there in the
    // checks below.
    await expect(f.repos.topics.rename(topic.id, ' ')).rejects.toThrow('Topic title is required.');
    expect(await f.repos.topics.setKeywords(topic.id, ['Exam', 'exam'])).toEqual(['Exam']);
    const afterKeywords = await f.repos.topics.getById(topic.id);
    expect(afterKeywords).toMatchObject({ title: 'After', keywords: ['Exam'] });
    expect(await f.searchRows(topic.id)).toEqual([{ entity_type: 'topic', title: 'After', body: 'Exam' }]);
    // Finding nothing under the old title shows that the index entry was replaced, not joined by a
    // second one.
    expect(await f.repos.search.search('user-a', 'Before')).toEqual([]);

    await f.repos.topics.touch(topic.id);
    const touched = await f.repos.topics.getById(topic.id);
    // The times are compared as text, which needs both in the same sortable format and a clock
    // that moves on between the two calls.
    expect(touched!.updatedAt > afterKeywords!.updatedAt).toBe(true);
    // With the update time blanked on both sides, the rest must be equal: touch changes no other
    // field.
    expect({ ...touched, updatedAt: '' }).toEqual({ ...afterKeywords, updatedAt: '' });
    expect(await f.repos.topics.setKeywords(topic.id, [' '])).toEqual([]);
  });

  test('reorder numbers the topics in list order and refuses a list of another scope', async () => {
    const ids: string[] = [];
    for (const title of ['a', 'b', 'c']) ids.push((await f.repos.topics.create({ subjectId, title })).id);
    await f.repos.topics.reorder(subjectId, [ids[1], ids[2], ids[0]]);
    expect((await f.repos.topics.listBySubject(subjectId)).map((t) => [t.title, t.orderIndex])).toEqual([
      ['b', 0],
      ['c', 1],
      ['a', 2],
    ]);
    // The list leaves out the third topic. A reorder has to name the whole scope, or some topics
    // would keep their old numbers.
    await expect(f.repos.topics.reorder(subjectId, [ids[0], ids[1]])).rejects.toThrow(
      'Reorder ids do not match the topics in this scope.',
    );
  });

  test('delete takes the content along, then removes the folder and cancels the notifications', async () => {
    const topic = await f.repos.topics.create({ subjectId, title: 'Doomed' });
    const other = await f.repos.topics.create({ subjectId, title: 'Other' });
    const reminder = await f.repos.reminders.create({ topicId: topic.id, title: 'R', remindAt: '2030-01-01T00:00:00Z' });
    await f.repos.reminders.setNotificationId(reminder.id, 'n-r');
    const task = await f.repos.tasks.create({ parentType: 'topic', parentId: topic.id, title: 'T' });
    await f.repos.tasks.update(task.id, { notificationId: 'n-t' });
    // This task hangs under the subject, not the topic, so it must survive the delete and 'n-s'
    // must stay out of the cancelled ids.
    const subjectTask = await f.repos.tasks.create({ parentType: 'subject', parentId: subjectId, title: 'Stays' });
    await f.repos.tasks.update(subjectTask.id, { notificationId: 'n-s' });
    const note = await f.repos.notes.create(topic.id, 'gone');
    const otherNote = await f.repos.notes.create(other.id, 'kept');
    let rowsGoneWhenCleaning = false;
    // The mock looks into the database at the moment it is called. The flag turns true only if the
    // topic and its reminder are already gone by then, which proves the order of delete and
    // cleanup.
    f.effects.cancelNotifications.mockImplementation(async () => {
      rowsGoneWhenCleaning =
        (await f.repos.topics.getById(topic.id)) === null && (await f.repos.reminders.getById(reminder.id)) === null;
    });

    await f.repos.topics.delete(topic.id);

    expect(rowsGoneWhenCleaning).toBe(true);
    expect(f.effects.removeTopicFiles).toHaveBeenCalledWith([topic.id]);
    expect(f.effects.cancelNotifications).toHaveBeenCalledWith(['n-r', 'n-t']);
    expect(await f.repos.tasks.getById(task.id)).toBeNull();
    expect(await f.repos.tasks.getById(subjectTask.id)).not.toBeNull();
    // Search rows of the content must go too, or a search would lead to notes and tasks that no
    // longer exist.
    expect(await f.searchRows(note.id)).toEqual([]);
    expect(await f.searchRows(task.id)).toEqual([]);
    expect(await f.repos.notes.getById(otherNote.id)).not.toBeNull();
  });

  test('deleting an unknown topic does nothing', async () => {
    await f.repos.topics.delete('missing');
    expect(f.effects.removeTopicFiles).not.toHaveBeenCalled();
  });
});
