// Stores the office text of a saved attachment with it, for search. Started
// by the capture's save without being awaited.
import { officeKind } from '../frame/files';
import { withRepos } from '../store/repos';
import { measuredSize, readFileBytes } from './attachmentFiles';
import { MAX_OFFICE_BYTES, extractOfficeText } from './officeText';

export interface OfficeTextSource {
  id: string;
  /** The stored copy. */
  localUri: string;
  /** The display name, whose extension decides the kind. */
  fileName: string;
  mimeType: string | null;
  /** The stored copy's size as recorded; the gate measures the file itself. */
  fileSize: number | null;
}

/**
 * Reads the office text of a saved attachment and stores it for search.
 * Never raises: a file of no office kind, one too large, or one whose size
 * cannot be measured is left alone; any other failure is logged.
 */
export async function indexOfficeText(attachment: OfficeTextSource): Promise<void> {
  const kind = officeKind(attachment.fileName, attachment.mimeType);
  if (!kind) return;
  // The recorded size may be 0 ("none given"): only the stored copy's own size counts.
  const size = measuredSize(attachment.localUri);
  if (size === null || size > MAX_OFFICE_BYTES) return;
  try {
    const bytes = await readFileBytes(attachment.localUri);
    if (bytes.length > MAX_OFFICE_BYTES) return;
    const text = extractOfficeText(bytes, kind);
    if (text === '') return;
    await withRepos((repos) => repos.attachments.setContentText(attachment.id, text));
  } catch (error) {
    console.warn('[search] could not read file text', error);
  }
}
