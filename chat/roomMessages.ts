// One open room's message list as a pure reducer: every page, live row,
// delete and send outcome enters through it, in whatever order they land,
// and none undoes another.
import { byTimeThenId, mergeMessages } from './chatRows';
import { PAGE_SIZE, type ChatMessage } from './messages';

export type RoomList = {
  /** Oldest first; null until a page, a live row or a pending copy first lands. */
  messages: ChatMessage[] | null;
  /** Older messages may remain. */
  hasMore: boolean;
  /**
   * Ids of the deletes heard while the view lives. A page read before a
   * delete may land after it; its copy must not bring the message back.
   */
  deleted: ReadonlySet<string>;
};

export type RoomEvent =
  /** The newest page landed (focus, return, catch-up after a gap, reload). */
  | { type: 'newestPage'; page: readonly ChatMessage[] }
  /** A page older than the oldest held message landed. */
  | { type: 'olderPage'; page: readonly ChatMessage[] }
  /** A stored message: a live insert, or the answer to the user's own send. */
  | { type: 'landed'; message: ChatMessage }
  /** The user's text, shown at once while it is posted. */
  | { type: 'pending'; message: ChatMessage }
  /** The post of that id failed: its copy goes only while still pending. */
  | { type: 'sendFailed'; id: string }
  /** A delete was heard, or the user's own delete went through. */
  | { type: 'deleted'; id: string };

export const START_ROOM: RoomList = Object.freeze({ messages: null, hasMore: true, deleted: new Set<string>() });

/**
 * Whether a full newest page fails to reach back to the newest stored message
 * held: the messages between them were missed (the feed was down, the app
 * asleep), so the list restarts from the page and older pages load again.
 * Messages newer than the page's newest landed after it was read and say
 * nothing about the gap.
 */
export function leavesGap(held: readonly ChatMessage[] | null, page: readonly ChatMessage[]): boolean {
  if (page.length < PAGE_SIZE || !held) return false;
  const newestOfPage = page[page.length - 1];
  let anchor: ChatMessage | undefined;
  for (let index = held.length - 1; index >= 0 && !anchor; index -= 1) {
    const message = held[index];
    if (!message.pending && byTimeThenId(message, newestOfPage) <= 0) anchor = message;
  }
  return anchor !== undefined && byTimeThenId(anchor, page[0]) < 0;
}

const withoutDeleted = (page: readonly ChatMessage[], deleted: ReadonlySet<string>) =>
  deleted.size === 0 ? page : page.filter((message) => !deleted.has(message.id));

/** The held copy of that id, if any. */
export function heldCopy(state: RoomList, id: string): ChatMessage | undefined {
  return state.messages?.find((message) => message.id === id);
}

export function roomReducer(state: RoomList, event: RoomEvent): RoomList {
  switch (event.type) {
    case 'newestPage': {
      // The page's size decides paging; what it brings is what survives the deletes heard.
      const full = event.page.length >= PAGE_SIZE;
      const page = withoutDeleted(event.page, state.deleted);
      if (leavesGap(state.messages, event.page)) {
        // Unsent copies and anything that landed at or after the page's oldest message stay.
        const first = event.page[0];
        const kept = (state.messages ?? []).filter((message) => message.pending || byTimeThenId(message, first) >= 0);
        return { ...state, messages: mergeMessages(kept, page), hasMore: true };
      }
      return { ...state, messages: mergeMessages(state.messages ?? [], page), hasMore: full && state.hasMore };
    }
    case 'olderPage': {
      const page = withoutDeleted(event.page, state.deleted);
      // Held copies win over the page's: they are as new or newer.
      const messages = mergeMessages(page, state.messages ?? []);
      return { ...state, messages, hasMore: event.page.length >= PAGE_SIZE && state.hasMore };
    }
    case 'landed':
      if (state.deleted.has(event.message.id)) return state;
      return { ...state, messages: mergeMessages(state.messages ?? [], [event.message]) };
    case 'pending': {
      if (state.deleted.has(event.message.id)) return state;
      // A stored copy of the same id (an earlier try that landed after all) is never made pending again.
      const held = heldCopy(state, event.message.id);
      if (held && !held.pending) return state;
      return { ...state, messages: mergeMessages(state.messages ?? [], [{ ...event.message, pending: true }]) };
    }
    case 'sendFailed': {
      const held = heldCopy(state, event.id);
      if (!held?.pending) return state;
      return { ...state, messages: state.messages!.filter((message) => message.id !== event.id) };
    }
    case 'deleted': {
      const deleted = new Set(state.deleted).add(event.id);
      const messages = state.messages?.some((message) => message.id === event.id)
        ? state.messages.filter((message) => message.id !== event.id)
        : state.messages;
      return { ...state, messages, deleted };
    }
  }
}
