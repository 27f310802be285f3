// The eight kinds of topic content and how each is named and drawn. The hub
// tiles and the activity rows take their tints and icons from here too, so
// these values are shared vocabulary: change them only on purpose.
import type { IconName } from '../frame/kit/Icon';
import type { OfficeKind } from '../frame/files';

export type ContentKind = 'note' | 'audio' | 'video' | 'image' | 'document' | 'link' | 'task' | 'reminder';

export interface KindStyle {
  label: string;
  plural: string;
  /** The one-line explanation under the label in the add menu. */
  hint: string;
  icon: IconName;
  /** "#" and six hexadecimal digits; readers append two alpha digits for a faint fill. */
  tint: string;
}

export const KINDS: Readonly<Record<ContentKind, KindStyle>> = Object.freeze({
  note: { label: 'Note', plural: 'Notes', hint: 'Write or paste text', icon: 'create-outline', tint: '#4F6DF5' },
  audio: { label: 'Audio', plural: 'Audio', hint: 'Record a lecture', icon: 'mic-outline', tint: '#7C5CFA' },
  video: { label: 'Video', plural: 'Videos', hint: 'Record or choose', icon: 'videocam-outline', tint: '#E5484D' },
  image: { label: 'Photo', plural: 'Photos', hint: 'Camera or gallery', icon: 'image-outline', tint: '#30A46C' },
  document: {
    label: 'Document',
    plural: 'Docs',
    hint: 'PDF, Word, Excel, PowerPoint',
    icon: 'document-text-outline',
    tint: '#F2994A',
  },
  link: { label: 'Link', plural: 'Links', hint: 'Website or YouTube', icon: 'link-outline', tint: '#12A4B6' },
  task: { label: 'Task', plural: 'Tasks', hint: 'To-do with a due date', icon: 'checkbox-outline', tint: '#64748B' },
  reminder: { label: 'Reminder', plural: 'Reminders', hint: 'Get notified', icon: 'alarm-outline', tint: '#D6409F' },
});

/** The order of the tiles in a topic's add menu. */
export const ADD_ORDER: readonly ContentKind[] = Object.freeze([
  'note',
  'document',
  'image',
  'audio',
  'video',
  'link',
  'task',
  'reminder',
]);

export type DocumentStyle = Pick<KindStyle, 'label' | 'icon' | 'tint'>;

const PDF_STYLE: DocumentStyle = { label: 'PDF', icon: 'document-text-outline', tint: '#E5484D' };
const OFFICE_STYLES: Readonly<Record<OfficeKind, DocumentStyle>> = {
  slides: { label: 'PowerPoint', icon: 'easel-outline', tint: '#F2994A' },
  doc: { label: 'Word', icon: 'document-outline', tint: '#4F6DF5' },
  sheet: { label: 'Excel', icon: 'grid-outline', tint: '#30A46C' },
};
const FILE_STYLE: DocumentStyle = { label: 'File', icon: 'attach-outline', tint: '#64748B' };

/** How a document file is named and drawn; a PDF is a PDF whatever its office kind says. */
export function documentStyle(kind: OfficeKind | null | undefined, isPdf: boolean): DocumentStyle {
  if (isPdf) return PDF_STYLE;
  return (kind && OFFICE_STYLES[kind]) || FILE_STYLE;
}
