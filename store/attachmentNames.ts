// The names of an attachment's files in its topic's folder: its copy
// "<id>.<extension>" and a video's thumbnail "<id>_thumb.jpg". Capture names
// the files it writes by these, a restore names the files it copies by them,
// and the clean-up deletes only files named like them.
import { isPlainId } from './ids';

// Extensions come from `extensionFor`: letters and digits only.
const EXTENSION = /^[A-Za-z0-9]+$/;

function checkedId(attachmentId: string): string {
  // An id from a backup file could hold anything; the device's own are UUIDs.
  if (!isPlainId(attachmentId)) throw new Error(`Not a plain attachment id: ${JSON.stringify(attachmentId)}`);
  return attachmentId;
}

/** "<id>.<extension>", the name of an attachment's copy. Refuses an id or extension that could name another place. */
export function attachmentFileName(attachmentId: string, extension: string): string {
  if (!EXTENSION.test(extension)) throw new Error(`Not a plain extension: ${JSON.stringify(extension)}`);
  return `${checkedId(attachmentId)}.${extension}`;
}

/** "<id>_thumb.jpg", the name of a video attachment's thumbnail. */
export function thumbnailFileName(attachmentId: string): string {
  return `${checkedId(attachmentId)}_thumb.jpg`;
}

/** Whether a file name (without folder) is one of the names above. */
export function isAttachmentFileName(name: string): boolean {
  // A thumbnail's "<id>_thumb" is itself a plain id, so one split covers both names.
  const dot = name.indexOf('.');
  return dot > 0 && isPlainId(name.slice(0, dot)) && EXTENSION.test(name.slice(dot + 1));
}
