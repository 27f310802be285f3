import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../frame/errorMessage';
import { withRepos } from '../store/repos';
import type { GroupedHits } from '../store/searchRepo';

/** The pause in typing after which the index is searched. */
export const SEARCH_DELAY_MS = 200;
/** Hits of all kinds together. */
export const SEARCH_LIMIT = 80;

// A result or failure belongs to the user and the trimmed text it was asked for.
type Asked = { userId: string; query: string };
type Held = Asked & { grouped: GroupedHits };
type Failed = Asked & { message: string };

export type SearchState = {
  /** The hits of the very text on screen, for this user; null while none are held. */
  grouped: GroupedHits | null;
  searching: boolean;
  /** Why the search of this text failed; null otherwise. */
  error: string | null;
  /** Runs the failed search again at once. */
  retry: () => void;
};

const sameAsk = (held: Asked | null, userId: string | null, query: string) =>
  held !== null && held.userId === userId && held.query === query;

/**
 * The full-text search of typed text: once per pause of typing, only the
 * newest search delivers, and a result shows only for the user and text it
 * was made for (so editing back to that text shows it at once).
 */
export function useSearch(userId: string | null, text: string): SearchState {
  const query = text.trim();
  const [held, setHeld] = useState<Held | null>(null);
  const [failed, setFailed] = useState<Failed | null>(null);
  const [attempt, setAttempt] = useState(0);
  const now = useRef(false);

  useEffect(() => {
    if (!userId || !query) return;
    let live = true;
    const run = () => {
      withRepos((repos) => repos.search.searchGrouped(userId, query, SEARCH_LIMIT)).then(
        (grouped) => {
          if (live) setHeld({ userId, query, grouped });
        },
        (failure: unknown) => {
          if (live) setFailed({ userId, query, message: errorMessage(failure) });
        },
      );
    };
    if (now.current) {
      now.current = false;
      run();
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(run, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [userId, query, attempt]);

  const retry = useCallback(() => {
    now.current = true;
    setFailed(null);
    setAttempt((n) => n + 1);
  }, []);

  const grouped = query !== '' && sameAsk(held, userId, query) ? held!.grouped : null;
  const error = query !== '' && grouped === null && sameAsk(failed, userId, query) ? failed!.message : null;
  return { grouped, searching: query !== '' && grouped === null && error === null, error, retry };
}
