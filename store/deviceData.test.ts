import { Directory, File, Paths } from 'expo-file-system';

import { localStorageUsage } from './deviceData';

function writeFile(text: string, ...path: string[]): void {
  const file = new File(Paths.document, ...path);
  file.create({ intermediates: true, overwrite: true });
  file.write(text);
}

afterEach(() => {
  for (const name of ['SQLite', 'attachments']) {
    const folder = new Directory(Paths.document, name);
    if (folder.exists) folder.delete();
  }
});

test('the space used is 0 for a database and folders not made yet', () => {
  expect(localStorageUsage()).toEqual({ databaseBytes: 0, fileBytes: 0 });
});

test('the space used counts the database file (not its side files) and every attachment file and thumbnail', () => {
  writeFile('x'.repeat(4096), 'SQLite', 'tallyperch.db');
  writeFile('y'.repeat(999), 'SQLite', 'tallyperch.db-wal');
  writeFile('abc', 'attachments', 'topic-1', 'a.jpg');
  writeFile('defg', 'attachments', 'topic-1', 'v_thumb.jpg');
  writeFile('hi', 'attachments', 'topic-2', 'b.pdf');

  expect(localStorageUsage()).toEqual({ databaseBytes: 4096, fileBytes: 9 });
});
