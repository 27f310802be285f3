import { useEffect, useState } from 'react';

import { useSession } from '../account/session';
import { haptic } from '../frame/haptics';
import { addChatFileToLibrary, addNoteToLibrary, listLibrary, sectionsOf, type LibraryPlacement } from './library';
import { LibraryPinSheet } from './LibraryPinSheet';
import { FILE_GONE } from './api';
import { attachmentName, isFileIn, messageFolder, type ChatMessage } from './messages';
import { withoutLastExtension } from './pinTitles';

/** Whether a message can be pinned: stored, and carrying a shared note or a file. */
export function canPinToLibrary(message: ChatMessage): boolean {
  return !message.pending && (message.shared !== null || message.attachmentPath !== null);
}

export type ChatLibraryPinProps = { courseId: string; message: ChatMessage | null; onClose(): void };

/** Pins a chat message's shared note or file to the course Library. */
export function ChatLibraryPin({ courseId, message, onClose }: ChatLibraryPinProps) {
  const userId = useSession((state) => state.userId);
  const [sections, setSections] = useState<string[]>([]);
  const visible = message !== null;

  useEffect(() => {
    if (!visible) return;
    let shown = true;
    listLibrary(courseId).then(
      (items) => {
        if (shown) setSections(sectionsOf(items));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [visible, courseId]);

  const fileName = message?.attachmentPath ? attachmentName(message.attachmentPath) : '';
  const initialTitle = message?.shared ? message.shared.title : withoutLastExtension(fileName);

  const submit = async (placement: LibraryPlacement) => {
    if (!message || !userId) return;
    if (message.shared) await addNoteToLibrary(courseId, userId, placement, message.shared.body);
    else if (message.attachmentPath) {
      // The path comes from the sender's row: only a file in that message's own folder is copied.
      if (!isFileIn(messageFolder(message.courseId, message.roomId, message.id), message.attachmentPath)) throw new Error(FILE_GONE);
      await addChatFileToLibrary(courseId, userId, placement, message.attachmentPath, fileName);
    }
    haptic.success();
  };

  return (
    <LibraryPinSheet
      visible={visible}
      heading="Add to course Library"
      initialTitle={initialTitle}
      sections={sections}
      onSubmit={submit}
      onClose={onClose}
    />
  );
}
