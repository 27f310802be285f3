import { useSyncExternalStore } from 'react';

/**
 * A small observable store. Components read it field by field through a
 * selector and redraw only when the selected value changes (compared with
 * Object.is, so select single fields rather than building new objects).
 * Code outside components uses getState and setState directly.
 */
export type Store<T> = {
  <S>(selector: (state: T) => S): S;
  getState(): T;
  setState(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();

  const getState = () => state;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const setState = (patch: Partial<T> | ((current: T) => Partial<T>)) => {
    const changes = typeof patch === 'function' ? patch(state) : patch;
    state = { ...state, ...changes };
    listeners.forEach((listener) => listener());
  };

  function useStore<S>(selector: (state: T) => S): S {
    return useSyncExternalStore(subscribe, () => selector(state));
  }

  return Object.assign(useStore, { getState, setState, subscribe });
}
