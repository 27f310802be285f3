// Screen state for one repository query: it runs each time the screen gains
// focus and whenever the query function changes while focused; the outcome of
// a run that a newer run has overtaken is dropped, so slow old data never
// replaces newer data.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getRepos, type Repos } from './repos';

export interface RepoQueryState<T> {
  /** The last result, null before the first. */
  data: T | null;
  /** The message of the last failure, or null. */
  error: string | null;
  /** Runs the query again; completes when that run has ended and never fails. */
  reload: () => Promise<void>;
  /** True until the first result or failure has come; later runs keep the last data shown. */
  loading: boolean;
}

// The failure's message, or the failure as text when it carries none.
function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(failure);
}

/** Keep `query` the same function object while its inputs stay the same (useCallback). */
export function useRepoQuery<T>(query: (repos: Repos) => Promise<T>): RepoQueryState<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latestRun = useRef(0);
  const latestQuery = useRef(query);
  latestQuery.current = query;

  const run = useCallback(async (q: (repos: Repos) => Promise<T>) => {
    const thisRun = ++latestRun.current;
    try {
      const result = await q(await getRepos());
      if (thisRun !== latestRun.current) return;
      setData(result);
      setError(null);
    } catch (failure) {
      if (thisRun !== latestRun.current) return;
      setError(messageOf(failure));
    }
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void run(query);
    }, [run, query]),
  );

  // Nothing that ends after the screen has gone may touch its state.
  useEffect(
    () => () => {
      latestRun.current += 1;
    },
    [],
  );

  const reload = useCallback(() => run(latestQuery.current), [run]);
  return { data, error, reload, loading };
}
