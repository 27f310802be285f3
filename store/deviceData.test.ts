/*
 * Checks the storage figures and the notebook export by their traces outside the code: files laid
 * down under the documents folder and measured, and export files read back from the cache after
 * rows went in through openAppDb. The share sheet is a fake whose recorded calls are compared. The
 * database is opened once for the run, so rows outlive a test and are reset before each export
 * test, while the folders on disk are removed after each test.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { sharingFake } from '../test-support/fakes/expo-sharing';
import { openAppDb } from './db';
import { exportNotebook, localStorageUsage } from './deviceData';
import type { NotebookExport } from './notebookExport';
import { getRepos } from './repos';

function writeFile(text: string, ...path: string[]): void {
  const file = new File(Paths.document, ...path);
  file.create({ intermediates: true, overwrite: true });
  file.write(text);
}

afterEach(() => {
  // The first size test expects 0 for both figures, so nothing may stay behind in either folder; a
  // test that made neither is fine, hence the check before deleting.
  for (const name of ['SQLite', 'attachments']) {
    const folder = new Directory(Paths.document, name);
    if (folder.exists) folder.delete();
  }
});

test('the space used is 0 for a database and folders not made yet', () => {
  expect(localStorageUsage()).toEqual({ databaseBytes: 0, fileBytes: 0 });
});

test('the space used counts the database file (not its side files) and every attachment file and thumbnail', () => {
  // The lengths differ so that a wrong sum shows which file was miscounted: 4096 leaves out the
  // 999 of the side file, and 3 + 4 + 2 = 9 takes in both topic folders and the thumbnail.
  writeFile('x'.repeat(4096), 'SQLite', 'tallyperch.db');
  writeFile('y'.repeat(999), 'SQLite', 'tallyperch.db-wal');
  writeFile('abc', 'attachments', 'topic-1', 'a.jpg');
  writeFile('defg', 'attachments', 'topic-1', 'v_thumb.jpg');
  writeFile('hi', 'attachments', 'topic-2', 'b.pdf');

  expect(localStorageUsage()).toEqual({ databaseBytes: 4096, fileBytes: 9 });
});

describe('exportNotebook', () => {
  const TODAY = '2024-06-01T10:00:00.000Z';
  beforeEach(async () => {
    // The fixed clock makes exportedAt and the file name predictable. The four listed functions
    // stay real, because awaited work that waits on one of them would hang under a clock that is
    // not advanced.
    jest.useFakeTimers({ now: new Date(TODAY), doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    sharingFake().reset();
    const db = await openAppDb();
    await db.run('DELETE FROM courses');
    await db.run(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES ('c1', 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
      [TODAY, TODAY],
    );
    await db.run(
      `INSERT INTO course_members (id, course_id, user_id, role, display_name, joined_at)
       VALUES ('m1', 'c1', 'user-a', 'participant', 'Ada', ?)`,
      [TODAY],
    );
  });
  afterEach(() => jest.useRealTimers());

  const cached = (name: string) => new File(Paths.cache, name);

  test('writes a JSON file named by the UTC date, replacing the one made earlier that day, and shares it', async () => {
    const repos = await getRepos();
    await repos.subjects.create({ courseId: 'c1', userId: 'user-a', title: 'Plants', color: '#000000' });
    await exportNotebook('user-a', 'json');
    await repos.subjects.create({ courseId: 'c1', userId: 'user-a', title: 'Roots', color: '#000000' });
    await exportNotebook('user-a', 'json');

    const file = cached('tallyperch-notebook-2024-06-01.json');
    const exported = JSON.parse(file.textSync()) as NotebookExport;
    expect(exported.exportedAt).toBe(TODAY);
    // Both titles in one parsable document show that the second export took the place of the first
    // under the same name.
    expect(exported.courses[0].subjects.map((subject) => subject.title)).toEqual(['Plants', 'Roots']);
    expect(file.textSync()).toBe(JSON.stringify(exported, null, 2));
    expect(sharingFake().calls).toEqual([
      { url: file.uri, options: { mimeType: 'application/json', dialogTitle: 'Export notebook' } },
      { url: file.uri, options: { mimeType: 'application/json', dialogTitle: 'Export notebook' } },
    ]);
  });

  test.each(['markdown', 'anything else'])('gives Markdown for the format "%s"', async (format) => {
    await exportNotebook('user-a', format);
    const file = cached('tallyperch-notebook-2024-06-01.md');
    expect(file.textSync()).toBe('# My TallyPerch notebook\n\n_Exported 2024-06-01 10:00 UTC_\n\n## Botany\n\n_No subjects._\n');
    expect(sharingFake().calls[0]).toEqual({ url: file.uri, options: { mimeType: 'text/markdown', dialogTitle: 'Export notebook' } });
  });

  test('a failed share is raised, and the written file stays', async () => {
    // The file is written before shareAsync is called, so the failure comes too late to affect it.
    sharingFake().failNext(new Error('No app can take it'));
    await expect(exportNotebook('user-a', 'markdown')).rejects.toThrow('No app can take it');
    expect(cached('tallyperch-notebook-2024-06-01.md').exists).toBe(true);
  });
});
