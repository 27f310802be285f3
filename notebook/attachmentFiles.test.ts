/*
 * Checks the folder, copy and delete helpers by their effect on files, with sources made in the
 * cache folder. The cases use separate topic ids, so their folders do not overlap.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { attachmentsDir } from '../store/attachmentFolders';
import { ensureTopicDir, removeQuietly, storeAttachmentFile } from './attachmentFiles';

describe('attachment files', () => {
  it('makes the topic folder with its parents, and again without complaint', () => {
    // Nothing may have made the attachments root before this point, or the creation of missing
    // parents would go unproved.
    expect(new Directory(attachmentsDir()).exists).toBe(false);
    expect(ensureTopicDir('topic-1')).toBe(attachmentsDir('topic-1'));
    expect(ensureTopicDir('topic-1')).toBe(attachmentsDir('topic-1'));
    expect(new Directory(attachmentsDir('topic-1')).exists).toBe(true);
  });

  it('copies the source under the id and extension, leaving the source, with its size', async () => {
    const source = new File(Paths.cache, 'pick.bin');
    source.create({ overwrite: true });
    source.write('twelve bytes');
    const stored = await storeAttachmentFile('topic-2', 'a1', source.uri, 'pdf');
    // The text "twelve bytes" is 12 ASCII characters, hence a size of 12.
    expect(stored).toEqual({ uri: new File(attachmentsDir('topic-2'), 'a1.pdf').uri, size: 12 });
    expect(source.exists).toBe(true);
  });

  it.each([
    ['an id', '../a1', 'pdf'],
    ['an extension', 'a1', 'pdf/../../x'],
  ])('refuses %s that could leave the folder', async (_name, id, extension) => {
    // The name is checked before the folder is made or the source is read, so the source need not
    // exist.
    await expect(storeAttachmentFile('topic-3', id, 'file:///mock/cache/x', extension)).rejects.toThrow(/Not a plain/);
  });

  it('removeQuietly deletes what exists and passes over missing and empty entries', () => {
    const kept = new File(Paths.cache, 'gone-soon.jpg');
    kept.create({ overwrite: true });
    // The existing file comes last, which shows that the entries before it do not end the loop.
    expect(() => removeQuietly([null, 'file:///mock/document/never.jpg', undefined, '', kept.uri])).not.toThrow();
    expect(kept.exists).toBe(false);
  });
});
