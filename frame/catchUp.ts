// Live lists miss events while the phone sleeps or the network drops: the
// channel goes, the screen keeps its focus, and nothing reloads. These run
// the screen's catch-up when the app comes back to the foreground and when a
// channel subscribes again after a loss.
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { AppState } from 'react-native';

/** Runs catchUp whenever the app becomes active again. */
export function useCatchUpOnForeground(catchUp: () => void): void {
  const run = useEffectEvent(catchUp);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => subscription.remove();
  }, []);
}

/**
 * A channel's `onSubscribed` that runs catchUp on every subscription but the
 * first (the screen's own load covers that one). A new `channelKey` (the
 * channel follows another course or room) starts counting again.
 */
export function useCatchUpOnResubscribe(catchUp: () => void, channelKey?: string): () => void {
  const run = useEffectEvent(catchUp);
  const subscribed = useRef(false);
  useEffect(() => {
    subscribed.current = false;
  }, [channelKey]);
  return useCallback(() => {
    if (subscribed.current) run();
    subscribed.current = true;
  }, []);
}
