/*
 * Drives the backup hook by hand: fake timers stand for the clock, a set of captured listeners
 * stands for the app's state changes, and a mock counts the backups. Each test starts with fresh
 * timers, an empty listener set and the preference switched on. Tests then advance time or change
 * the state, user or preference, and compare the number of calls.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { usePreferences } from '../frame/preferences';
import { backupNotebook } from './cloudBackup';
import { BACKUP_INTERVAL_MS, FIRST_BACKUP_DELAY_MS, useAutoBackup } from './useAutoBackup';

// Jest lifts this call above the imports, so the hook gets the mock as well. It has to return a
// promise because the hook attaches a catch to the result.
jest.mock('./cloudBackup', () => ({ backupNotebook: jest.fn(async () => true) }));
const backup = backupNotebook as jest.MockedFunction<typeof backupNotebook>;

type Listener = (state: AppStateStatus) => void;
let listeners: Set<Listener>;
/**
 * Calls whatever is registered at that moment. After the hook has removed its listener the set is
 * empty and a move reaches nobody.
 */
const moveTo = (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but not the implementation, so counts start from zero in each test.
  backup.mockClear();
  listeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener as Listener);
    // Removing really takes the listener out of the set, which lets the tests read from its size
    // whether the hook has unsubscribed.
    return { remove: () => listeners.delete(listener as Listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  usePreferences.setState({ cloudBackup: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('useAutoBackup', () => {
  it('backs up 15 s after start, every two minutes and on each move to the background', () => {
    renderHook(() => useAutoBackup('user-a'));
    advance(FIRST_BACKUP_DELAY_MS - 1);
    expect(backup).not.toHaveBeenCalled();
    advance(1);
    expect(backup).toHaveBeenCalledTimes(1);
    expect(backup).toHaveBeenLastCalledWith('user-a');
    // The interval counts from the start, not from the first backup. With 15 s already gone,
    // another 105 s reach the 120 s mark, where the second backup falls due.
    advance(BACKUP_INTERVAL_MS - FIRST_BACKUP_DELAY_MS);
    expect(backup).toHaveBeenCalledTimes(2);
    advance(BACKUP_INTERVAL_MS);
    expect(backup).toHaveBeenCalledTimes(3);
    // Passing through 'inactive' and back to 'active' must not add a backup; only 'background'
    // does.
    moveTo('inactive');
    moveTo('active');
    expect(backup).toHaveBeenCalledTimes(3);
    moveTo('background');
    expect(backup).toHaveBeenCalledTimes(4);
  });

  it('does nothing without a user, and stops when the user goes', () => {
    const hook = renderHook(({ user }: { user: string | null }) => useAutoBackup(user), { initialProps: { user: null } });
    advance(10 * BACKUP_INTERVAL_MS);
    moveTo('background');
    expect(backup).not.toHaveBeenCalled();
    hook.rerender({ user: 'user-a' });
    advance(FIRST_BACKUP_DELAY_MS);
    expect(backup).toHaveBeenCalledTimes(1);
    // Losing the user must clear the interval and the listener, so twenty minutes and a move to
    // the background add nothing to the one backup made.
    hook.rerender({ user: null });
    advance(10 * BACKUP_INTERVAL_MS);
    moveTo('background');
    expect(backup).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  it('stops at once when the switch goes off and starts afresh when it comes back on', () => {
    const hook = renderHook(() => useAutoBackup('user-a'));
    advance(FIRST_BACKUP_DELAY_MS);
    act(() => usePreferences.getState().setCloudBackup(false));
    advance(10 * BACKUP_INTERVAL_MS);
    moveTo('background');
    expect(backup).toHaveBeenCalledTimes(1);
    act(() => usePreferences.getState().setCloudBackup(true));
    // Switching back on starts the full delay again: nothing after 14,999 ms, then a backup at
    // 15,000 ms.
    advance(FIRST_BACKUP_DELAY_MS - 1);
    expect(backup).toHaveBeenCalledTimes(1);
    advance(1);
    expect(backup).toHaveBeenCalledTimes(2);
    hook.unmount();
    advance(10 * BACKUP_INTERVAL_MS);
    expect(backup).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
  });

  it('logs a failed run and keeps going', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('offline');
    // Only the next call rejects; the one after it succeeds again.
    backup.mockRejectedValueOnce(failure);
    renderHook(() => useAutoBackup('user-a'));
    // The async form of act lets the rejected promise reach the hook's catch before the warning is
    // checked.
    await act(async () => jest.advanceTimersByTime(FIRST_BACKUP_DELAY_MS));
    expect(warn).toHaveBeenCalledWith('[backup] failed', failure);
    advance(BACKUP_INTERVAL_MS);
    expect(backup).toHaveBeenCalledTimes(2);
  });
});
