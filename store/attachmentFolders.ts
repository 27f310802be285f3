// The attachment folders: "attachments" in the documents directory holds one
// folder per topic, named by the topic id, with every stored file and
// thumbnail of that topic's attachments; deleting the folder removes them all.
import { Directory, File, Paths } from 'expo-file-system';

import { isAttachmentFileName } from './attachmentNames';
import { isPlainId } from './ids';

/**
 * The folder "attachments", or the folder of one topic inside it. Names the
 * folder and creates nothing. A topic id that is not a plain id ("..", "a/b")
 * is refused, so it can never name a folder outside the topic's own.
 */
export function attachmentsDir(topicId?: string): string {
  if (topicId === undefined) return new Directory(Paths.document, 'attachments').uri;
  // Topic ids are UUIDs made on the device; a backup file could carry anything.
  if (!isPlainId(topicId)) throw new Error(`Not a topic id: ${JSON.stringify(topicId)}`);
  return new Directory(Paths.document, 'attachments', topicId).uri;
}

/** Deletes each topic's folder where it exists; the first failure ends the work. */
export async function removeTopicFolders(topicIds: readonly string[]): Promise<void> {
  for (const topicId of topicIds) {
    const folder = new Directory(attachmentsDir(topicId));
    if (folder.exists) folder.delete();
  }
}

/**
 * Whether the URI names a file directly inside one topic's attachment folder,
 * under a name that an attachment's file or thumbnail has.
 * A row restored from a backup or damaged on the device may name any file;
 * only these are the notebook's own to delete.
 */
export function isAttachmentFile(uri: string): boolean {
  const root = `${attachmentsDir().replace(/\/+$/, '')}/`;
  if (!uri.startsWith(root)) return false;
  let rest: string;
  try {
    rest = decodeURIComponent(uri.slice(root.length));
  } catch {
    return false;
  }
  const parts = rest.split('/');
  return parts.length === 2 && isPlainId(parts[0]) && isAttachmentFileName(parts[1]);
}

/**
 * Deletes each file where it exists; the first failure ends the work. A URI
 * outside the attachment folders is left alone.
 */
export async function removeFilesAt(uris: readonly string[]): Promise<void> {
  for (const uri of uris) {
    if (!isAttachmentFile(uri)) continue;
    const file = new File(uri);
    if (file.exists) file.delete();
  }
}
