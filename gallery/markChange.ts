// The user's mark changes on photos, for every screen that shows marks: the
// change shows at once and is sent; a failed change is rolled back only
// while it is still that photo's latest, to the mark the backend then holds.
import { setReaction } from './api';
import { applyReaction, type ReactionKey, type ReactionSummary } from './reactions';

/** How a screen shows one photo's marks. */
export type MarksView = {
  /** The marks as the screen holds them now; none while they are not loaded. */
  current(): ReactionSummary | null;
  /** Changes the held marks from what they are when the change lands. */
  update(change: (summary: ReactionSummary) => ReactionSummary): void;
};

type PhotoChanges = {
  /** Number of the photo's newest change. */
  latest: number;
  /** Number of the newest change known to be stored (0: none since the first in flight). */
  storedAt: number;
  /** The user's mark the backend holds as far as the answers tell. */
  storedMine: ReactionKey | null;
  /** The newest change failed and the view went back to `storedMine`. */
  rolledBack: boolean;
  inFlight: number;
};

// By user and photo, for as long as a change is on its way: every screen's
// answers are checked against the same latest change.
const changes = new Map<string, PhotoChanges>();
let counter = 0;

/**
 * Gives, replaces or (with none) removes the user's mark on a photo. Raises
 * the backend's error when the change failed and was rolled back; a change
 * that failed after a later one was made resolves quietly, since the later
 * one decides what the photo shows.
 */
export async function changeMark(userId: string, photoId: string, key: ReactionKey | null, view: MarksView): Promise<void> {
  const held = view.current();
  if (!held) return;
  const id = `${userId}/${photoId}`;
  const entry = changes.get(id) ?? { latest: 0, storedAt: 0, storedMine: held.mine, rolledBack: false, inFlight: 0 };
  changes.set(id, entry);
  const ticket = ++counter;
  entry.latest = ticket;
  entry.rolledBack = false;
  entry.inFlight += 1;
  view.update((summary) => applyReaction(summary, key));
  try {
    await setReaction(photoId, userId, key);
    if (ticket > entry.storedAt) {
      entry.storedAt = ticket;
      entry.storedMine = key;
      // A newer change failed first and went back to an older mark: this one is what the backend holds.
      if (entry.rolledBack) view.update((summary) => applyReaction(summary, key));
    }
  } catch (failure) {
    if (entry.latest !== ticket) return;
    const mine = entry.storedMine;
    entry.rolledBack = true;
    view.update((summary) => applyReaction(summary, mine));
    throw failure;
  } finally {
    entry.inFlight -= 1;
    if (entry.inFlight === 0 && changes.get(id) === entry) changes.delete(id);
  }
}
