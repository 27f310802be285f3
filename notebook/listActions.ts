// What the course notebook and the subject screen do alike with the rows of
// their ordered lists: the row menu, with one step up or down and a confirmed delete.
import { confirmDestructive, haptic, showError, type MenuAction } from '../frame/kit';
import { moveId } from './moveId';

export type OrderedRowMenu<T extends { id: string }> = {
  row: T;
  /** The whole loaded list in its order, whatever a search shows. */
  rows: readonly T[];
  editLabel: string;
  onEdit: () => void;
  /** Stores the ids in their new order. */
  writeOrder: (ids: string[]) => Promise<unknown>;
  confirmTitle: string;
  confirmMessage: string;
  remove: () => Promise<unknown>;
  reload: () => Promise<void>;
};

/** The rows of a list row's menu: edit, "Move up", "Move down", "Delete". */
export function orderedRowMenu<T extends { id: string }>(menu: OrderedRowMenu<T>): MenuAction[] {
  const ids = menu.rows.map((row) => row.id);
  const index = ids.indexOf(menu.row.id);
  const move = (delta: -1 | 1) => void moveThenReload(ids, index, delta, menu.writeOrder, menu.reload);
  return [
    { label: menu.editLabel, onPress: menu.onEdit },
    { label: 'Move up', onPress: () => move(-1), disabled: index <= 0 },
    { label: 'Move down', onPress: () => move(1), disabled: index < 0 || index >= ids.length - 1 },
    {
      label: 'Delete',
      destructive: true,
      onPress: () => confirmDeleteThenReload(menu.confirmTitle, menu.confirmMessage, menu.remove, menu.reload),
    },
  ];
}

/**
 * Writes the order with the row at `index` moved one step, showing a refusal;
 * the list reloads in every case, so it shows what is stored.
 */
async function moveThenReload(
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
function confirmDeleteThenReload(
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
