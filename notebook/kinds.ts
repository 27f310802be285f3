// The eight kinds of topic content, with how each is named and drawn. The
// course hub and the activity rows take their tints and icons from here too,
// so the values are shared vocabulary: a tint is always "#" and six hex digits,
// and readers append two alpha digits for a faint background.
import type { IconName } from '../frame/kit/Icon';

export type ContentKind = 'note' | 'audio' | 'video' | 'image' | 'document' | 'link' | 'task' | 'reminder';

export type KindStyle = {
  /** Singular name, shown on add tiles, card headers and attachment sheets. */
  label: string;
  plural: string;
  /** The one-line explanation under the label in the add menu. */
  hint: string;
  icon: IconName;
  tint: string;
};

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
