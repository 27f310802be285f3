/*
 * Turns a long-pressed feed entry into a menu whose rows, title and delete wording depend on the
 * entry's kind. The component holds no state: the entry passed in gives the rows, and the rows
 * decide whether the menu shows. Edits leave through the router for a note and through onEdit for
 * the rest. A delete passes through a confirmation, then the matching repository, then onChanged.
 */
import { router } from 'expo-router';

import { ActionMenu, confirmDestructive, haptic, showError, type MenuAction } from '../frame/kit';
import { withRepos, type Repos } from '../store/repos';
import { openWebLink } from './openWebLink';
import type { FeedItem } from './topicFeed';

export type FeedItemMenuProps = {
  /** The long-pressed entry; the menu is open while it is set. */
  item: FeedItem | null;
  onEdit: (item: FeedItem) => void;
  /** After every confirmed delete, whatever its outcome: the feed reloads. */
  onChanged: () => unknown;
  /** Lists "Share to course chat…" for notes, files and links when given. */
  onShare?: (item: FeedItem) => void;
  onClose: () => void;
  readOnly?: boolean;
};

export const SHARE_LABEL = 'Share to course chat…';

/**
 * A note gets a fixed word, while the other kinds show their own title or file name. There is no
 * default case, so under strict null checks a new kind without a title here fails to compile.
 */
function menuTitle(item: FeedItem): string {
  switch (item.kind) {
    case 'note':
      return 'Note';
    case 'attachment':
      return item.attachment.fileName;
    case 'link':
      return item.link.title;
    case 'task':
      return item.task.title;
    case 'reminder':
      return item.reminder.title;
  }
}

/**
 * remove receives the repositories as an argument, so a step can be built for its wording alone
 * and touches no store until someone runs it.
 */
type DeleteStep = { title: string; message: string; remove: (repos: Repos) => Promise<void> };

/**
 * Pairs the confirmation text with the repository call for the same kind, so the two cannot drift
 * apart. Calling it deletes nothing.
 */
export function deleteStep(item: FeedItem): DeleteStep {
  switch (item.kind) {
    case 'note':
      return { title: 'Delete note?', message: 'This note will be permanently deleted.', remove: (r) => r.notes.delete(item.note.id) };
    case 'attachment':
      return {
        title: 'Delete file?',
        message: `"${item.attachment.fileName}" will be permanently deleted from this device.`,
        remove: (r) => r.attachments.delete(item.attachment.id),
      };
    case 'link':
      return {
        title: 'Delete link?',
        message: `"${item.link.title}" will be removed from this topic.`,
        remove: (r) => r.links.delete(item.link.id),
      };
    case 'task':
      return { title: 'Delete task?', message: `"${item.task.title}" will be deleted.`, remove: (r) => r.tasks.delete(item.task.id) };
    case 'reminder':
      return {
        title: 'Delete reminder?',
        message: `"${item.reminder.title}" will be deleted and won't notify you.`,
        remove: (r) => r.reminders.delete(item.reminder.id),
      };
  }
}

/** The rows of an entry's menu, in order; a read-only menu keeps only opening and sharing. */
export function feedMenuActions(
  item: FeedItem,
  { onEdit, onChanged, onShare, readOnly = false }: Omit<FeedItemMenuProps, 'item' | 'onClose'>,
): MenuAction[] {
  // null marks a row that does not apply, here because no share handler was given or because the
  // entry is a task or reminder. The filter at the end drops it.
  const share: MenuAction | null = onShare && item.kind !== 'task' && item.kind !== 'reminder'
    ? { label: SHARE_LABEL, onPress: () => onShare(item) }
    : null;
  const step = deleteStep(item);
  const remove: MenuAction = {
    label: 'Delete',
    destructive: true,
    onPress: () =>
      confirmDestructive(step.title, step.message, 'Delete', async () => {
        // A failed delete is shown and not rethrown, so control still reaches onChanged below. The
        // success haptic comes after the await and is skipped when the delete fails.
        try {
          await withRepos(step.remove);
          haptic.success();
        } catch (failure) {
          showError(failure);
        }
        await onChanged();
      }),
  };
  const edit = (label: string): MenuAction => ({
    label,
    // A note is edited on its own route, found by its id; the other kinds are handed to the owner
    // through onEdit.
    onPress: () => (item.kind === 'note' ? router.push(`/note/${item.note.id}`) : onEdit(item)),
  });
  const open: MenuAction | null =
    item.kind === 'link'
      ? { label: 'Open', onPress: () => openWebLink(item.link.url).catch((failure: unknown) => showError(failure)) }
      : null;
  // The array order is the order on screen. For a read-only link with onShare this gives Open and
  // Share; for a read-only note without onShare both entries are null and the result is empty.
  const rows: (MenuAction | null)[] = readOnly
    ? [open, share]
    : item.kind === 'note'
      ? [edit('Edit'), share, remove]
      : item.kind === 'attachment'
        ? [edit('Edit name, tags & caption'), share, remove]
        : item.kind === 'link'
          ? [open, edit('Edit title, area & tags'), share, remove]
          : [edit('Edit'), remove];
  // The type predicate is what lets the result count as MenuAction[] once the nulls are gone.
  return rows.filter((row): row is MenuAction => row !== null);
}

/** The long-press menu of a feed entry: edit, share, open and delete. */
export function FeedItemMenu({ item, onClose, ...handlers }: FeedItemMenuProps) {
  // No entry means no rows, which also keeps the menu hidden, since its visibility is read from
  // the row count.
  const actions = item ? feedMenuActions(item, handlers) : [];
  return (
    <ActionMenu
      // A read-only task has no row left: no empty menu opens for it.
      visible={actions.length > 0}
      title={item ? menuTitle(item) : undefined}
      actions={actions}
      onClose={onClose}
    />
  );
}
