/*
 * Tests createStore both as a hook inside rendered components and as a plain object outside them.
 * Counting renders shows that a component follows only the value its selector returns.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore } from './store';

describe('createStore', () => {
  it('redraws a reader only when the field it selects changes', () => {
    const useCounts = createStore({ a: 1, b: 1 });
    // Each component raises its own count in its body, so the numbers are renders, not store
    // changes.
    const draws = { a: 0, b: 0 };
    function ReadA() {
      draws.a += 1;
      return <Text>a {useCounts((state) => state.a)}</Text>;
    }
    function ReadB() {
      draws.b += 1;
      return <Text>b {useCounts((state) => state.b)}</Text>;
    }
    render(
      <>
        <ReadA />
        <ReadB />
      </>,
    );
    expect(draws).toEqual({ a: 1, b: 1 });

    act(() => useCounts.setState({ a: 2 }));
    expect(screen.getByText('a 2')).toBeTruthy();
    // Both readers are notified, but ReadB's selector still returns 1, so React skips its redraw.
    expect(draws).toEqual({ a: 2, b: 1 });

    act(() => useCounts.setState((state) => ({ b: state.b + 10 })));
    expect(screen.getByText('b 11')).toBeTruthy();
    expect(screen.getByText('a 2')).toBeTruthy();
    expect(draws).toEqual({ a: 2, b: 2 });
  });

  it('is read, changed and watched outside components, and keeps the fields a patch leaves out', () => {
    const store = createStore({ name: 'Ada', count: 0 });
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.getState().count));
    store.setState({ count: 1 });
    store.setState((state) => ({ count: state.count + 1 }));
    // After this the change to 5 is stored but not reported, which leaves `seen` at 1 and 2.
    stop();
    store.setState({ count: 5 });
    expect(seen).toEqual([1, 2]);
    expect(store.getState()).toEqual({ name: 'Ada', count: 5 });
  });
});
