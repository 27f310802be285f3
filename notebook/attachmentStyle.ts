import { extensionFor, officeKind, type AttachmentType } from '../frame/files';
import { KINDS, documentStyle, type DocumentStyle } from './kinds';

export type AttachmentStyle = DocumentStyle;

/** The icon, tint and label of an attachment: its kind's for media, its document style for files. */
export function attachmentStyle(
  type: AttachmentType,
  fileName: string | null | undefined,
  mimeType: string | null | undefined,
): AttachmentStyle {
  if (type === 'image' || type === 'video' || type === 'audio') {
    const { icon, tint, label } = KINDS[type];
    return { icon, tint, label };
  }
  const isPdf = type === 'pdf' || extensionFor(fileName, mimeType) === 'pdf';
  return documentStyle(officeKind(fileName, mimeType), isPdf);
}
