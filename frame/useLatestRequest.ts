import { useCallback, useEffect, useRef } from 'react';

/**
 * For loads that may overlap: `begin()` starts a request and gives a check
 * that stays true only while no newer request has begun and the component is
 * still mounted, so an older or late answer is dropped instead of shown.
 */
export function useLatestRequest(): () => () => boolean {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return useCallback(() => {
    const mine = ++latest.current;
    return () => mine === latest.current;
  }, []);
}
