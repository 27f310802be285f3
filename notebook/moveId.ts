/**
 * The ids with the entry at `index` swapped with its neighbour `delta` steps
 * away, as a new list; null when either position lies outside the list.
 */
export function moveId(ids: readonly string[], index: number, delta: number): string[] | null {
  const target = index + delta;
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return null;
  const moved = [...ids];
  moved[index] = ids[target];
  moved[target] = ids[index];
  return moved;
}
