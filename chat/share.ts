// Bringing a copy of one notebook item into the course: a room, a member or the Library.
import { cutUnits } from '../frame/cutText';
import type { Attachment } from '../store/attachmentRepo';
import { newId } from '../store/ids';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import { sendAttachment, sendSharedNote, sendText } from './api';
import type { RoomKey } from './messages';
import { withoutLastExtension } from './pinTitles';

/** One notebook item handed to the share sheet; its topic's id travels beside it. */
export type ShareItem =
  | { kind: 'note'; note: Note }
  | { kind: 'link'; link: Link }
  | { kind: 'attachment'; attachment: Attachment };

const NOTE_TITLE_LIMIT = 120;

/** A note's title: its first non-blank line without heading marks or emphasis, at most 120 units; "Note" when empty. */
export function noteTitle(content: string): string {
  const line = content.split('\n').find((text) => text.trim() !== '') ?? '';
  const title = line.replace(/^#+\s*/, '').replace(/[*_`]/g, '').trim();
  return cutUnits(title, NOTE_TITLE_LIMIT) || 'Note';
}

/** The text that carries a link: title and address on two lines, or a Markdown link; then the note after a blank line. */
export function linkText(link: Pick<Link, 'title' | 'url' | 'note'>, markdown = false): string {
  const head = markdown ? `[${link.title}](${link.url})` : `${link.title}\n${link.url}`;
  return link.note ? `${head}\n\n${link.note}` : head;
}

/** What the share sheet names the item: "note", "link" or "file". */
export function shareWhat(item: ShareItem): string {
  return item.kind === 'attachment' ? 'file' : item.kind;
}

/** The title the Library pin sheet starts with for the item. */
export function pinTitleOf(item: ShareItem): string {
  if (item.kind === 'note') return noteTitle(item.note.content);
  if (item.kind === 'link') return item.link.title;
  return withoutLastExtension(item.attachment.fileName);
}

/** Posts a copy of the item into the room; raises the send's failure. */
export async function shareToChat(room: RoomKey, senderId: string, item: ShareItem): Promise<void> {
  if (item.kind === 'link') {
    await sendText(newId(), room, senderId, linkText(item.link), []);
  } else if (item.kind === 'note') {
    await sendSharedNote(room, senderId, { title: noteTitle(item.note.content), body: item.note.content });
  } else {
    const { attachment } = item;
    // No pixel size is passed, so a picture goes as stored, not re-encoded.
    await sendAttachment(
      room,
      senderId,
      {
        uri: attachment.localUri,
        name: attachment.fileName,
        mimeType: attachment.mimeType,
        kind: attachment.type === 'image' ? 'image' : 'file',
        size: attachment.fileSize,
      },
      attachment.caption ? attachment.caption : null,
    );
  }
}
