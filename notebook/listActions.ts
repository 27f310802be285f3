// What the course notebook and the subject screen do alike with the rows of
// their ordered lists: the row menu, one step up or down, and a confirmed delete.
import { confirmDestructive, haptic, showError, type MenuAction } from '../frame/kit';
import { moveId } from './moveId';

export type OrderedRowActions = {
  editLabel: string;
  /** The row's position in the whole loaded list, whatever a search shows. */
  index: number;
  count: number;
  onEdit: () => void;
  onMove: (delta: -1 | 1) => void;
  onDelete: () => void;
};

/** The rows of a list row's menu: edit, "Move up", "Move down", "Delete". */
export function orderedRowMenu({ editLabel, index, count, onEdit, onMove, onDelete }: OrderedRowActions): MenuAction[] {
  return [
    { label: editLabel, onPress: onEdit },
    { label: 'Move up', onPress: () => onMove(-1), disabled: index <= 0 },
    { label: 'Move down', onPress: () => onMove(1), disabled: index >= count - 1 },
    { label: 'Delete', destructive: true, onPress: onDelete },
  ];
}

/**
 * Writes the order with the row at `index` moved one step, showing a refusal;
 * the list reloads in every case, so it shows what is stored.
 */
export async function moveThenReload(
  ids: readonly string[],
  index: number,
  delta: -1 | 1,
  write: (ids: string[]) => Promise<unknown>,
  reload: () => Promise<void>,
): Promise<void> {
  const moved = moveId(ids, index, delta);
  if (moved) {
    try {
      await write(moved);
    } catch (failure) {
      showError(failure);
    }
  }
  await reload();
}

/** Asks first; then deletes, with a success haptic or the failure shown, and reloads either way. */
export function confirmDeleteThenReload(
  title: string,
  message: string,
  remove: () => Promise<unknown>,
  reload: () => Promise<void>,
): void {
  confirmDestructive(title, message, 'Delete', async () => {
    try {
      await remove();
      haptic.success();
    } catch (failure) {
      showError(failure);
    }
    await reload();
  });
}
