import { useRef, useState } from 'react';

/**
 * The rows of one live list deleted while its view lives. A list read before
 * a delete may land after it, and a live insert may still be on its way: the
 * rows they bring back are left out.
 */
export type DeletesHeard = {
  /** Remembers a delete heard live, or the user's own. */
  add(id: string): void;
  has(id: string): boolean;
  /** The list without the deleted rows; the same list when it holds none of them. */
  without<T extends { id: string }>(list: T[]): T[];
};

/** The deletes heard for one list; a new key (another course or photo) starts from none. */
export function useDeletesHeard(key: string): DeletesHeard {
  const heard = useRef({ key, ids: new Set<string>() });
  if (heard.current.key !== key) heard.current = { key, ids: new Set() };
  const [deletes] = useState<DeletesHeard>(() => ({
    add: (id) => void heard.current.ids.add(id),
    has: (id) => heard.current.ids.has(id),
    without: (list) => {
      const { ids } = heard.current;
      if (ids.size === 0 || !list.some((row) => ids.has(row.id))) return list;
      return list.filter((row) => !ids.has(row.id));
    },
  }));
  return deletes;
}
