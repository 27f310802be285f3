/*
 * Exercises the preferences store over in-memory key-value stores, then once over AsyncStorage.
 * Building a second store over the same key-value store plays the part of an app restart. Saves
 * run in the background after a setter returns, so each test lets them settle before it looks at
 * the stored text. The held read makes the race between loading and an early change repeatable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DEFAULT_PREFERENCES,
  makePreferencesStore,
  parseStoredPreferences,
  PREFERENCES_KEY,
  type KeyValueStore,
  usePreferences,
} from './preferences';

/** A key-value store that outlives the preference stores made over it. */
function memoryStore(initial: Record<string, string> = {}) {
  // Copied, so writes never reach the caller's object; `data` is exposed for tests to read the
  // saved text directly.
  const data = { ...initial };
  // Null means reads answer at once; any function here makes getItem wait.
  let release: (() => void) | null = null;
  const kv: KeyValueStore & { data: Record<string, string>; holdReads(): () => void } = {
    data,
    async getItem(key) {
      // The promise's executor runs synchronously, so the placeholder is replaced by the real
      // resolver before getItem first yields.
      if (release) await new Promise<void>((resolve) => (release = resolve));
      return data[key] ?? null;
    },
    async setItem(key, value) {
      data[key] = value;
    },
    holdReads() {
      // The placeholder only switches holding on. The returned function looks `release` up when it
      // is called, not now, and so resolves the read that has begun since.
      release = () => undefined;
      return () => release?.();
    },
  };
  return kv;
}

/**
 * Waiting for `ready` alone is not enough: a save is a chain of promise callbacks that starts
 * after it. The zero timeout runs once those callbacks have drained, so writes to the in-memory
 * store are finished.
 */
async function settle(store: { ready: Promise<void> }) {
  await store.ready;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('preferences', () => {
  it('starts at the defaults on a first start', async () => {
    const store = makePreferencesStore(memoryStore());
    await settle(store);
    const { theme, cloudBackup, lastFileBackupAt, activitySeenAt } = store.getState();
    expect({ theme, cloudBackup, lastFileBackupAt, activitySeenAt }).toEqual({
      theme: 'system',
      cloudBackup: true,
      lastFileBackupAt: null,
      activitySeenAt: null,
    });
  });

  it('keeps every choice across a restart', async () => {
    const kv = memoryStore();
    const first = makePreferencesStore(kv);
    await settle(first);
    first.getState().setTheme('dark');
    first.getState().setCloudBackup(false);
    first.getState().setLastFileBackupAt('2024-05-01T10:00:00.000Z');
    first.getState().setActivitySeenAt('2024-05-02T11:30:00.000Z');
    await settle(first);

    const afterRestart = makePreferencesStore(kv);
    // The read is asynchronous, so a new store still shows the default theme even though "dark" is
    // already saved.
    expect(afterRestart.getState().theme).toBe('system');
    await settle(afterRestart);
    const state = afterRestart.getState();
    expect(state.theme).toBe('dark');
    expect(state.cloudBackup).toBe(false);
    expect(state.lastFileBackupAt).toBe('2024-05-01T10:00:00.000Z');
    expect(state.activitySeenAt).toBe('2024-05-02T11:30:00.000Z');
    expect(JSON.parse(kv.data[PREFERENCES_KEY])).toEqual({
      theme: 'dark',
      cloudBackup: false,
      lastFileBackupAt: '2024-05-01T10:00:00.000Z',
      activitySeenAt: '2024-05-02T11:30:00.000Z',
    });
  });

  it('does not let a change made before the read wipe the other saved choices', async () => {
    const kv = memoryStore({
      [PREFERENCES_KEY]: JSON.stringify({ ...DEFAULT_PREFERENCES, theme: 'light', cloudBackup: false }),
    });
    // Must come before the store is made, because makePreferencesStore starts its read
    // immediately.
    const releaseRead = kv.holdReads();
    const store = makePreferencesStore(kv);
    // Changed while the read is held, so the theme is marked as changed and its save waits. When
    // the read brings light and false, only cloudBackup is taken from it, and the save then writes
    // dark with false.
    store.getState().setTheme('dark');
    releaseRead();
    await settle(store);

    expect(store.getState().theme).toBe('dark');
    expect(store.getState().cloudBackup).toBe(false);
    expect(JSON.parse(kv.data[PREFERENCES_KEY])).toMatchObject({ theme: 'dark', cloudBackup: false });
  });

  it.each([
    ['text that is not JSON', '{"theme":"dark"', {}],
    ['a JSON array', '["dark"]', {}],
    ['null', 'null', {}],
    ['an unknown theme', '{"theme":"sepia","cloudBackup":false}', { cloudBackup: false }],
    ['a non-boolean backup flag', '{"cloudBackup":"no","theme":"light"}', { theme: 'light' }],
    [
      'a time that is not a time',
      '{"lastFileBackupAt":"yesterday","activitySeenAt":"2024-05-02T11:30:00.000Z"}',
      { activitySeenAt: '2024-05-02T11:30:00.000Z' },
    ],
  ])('reads %s field by field, keeping defaults for what is unreadable', (_name, text, expected) => {
    // Rejected fields are absent from the result rather than set to a default; the store's initial
    // state supplies the default.
    expect(parseStoredPreferences(text)).toEqual(expected);
  });

  it('starts with the defaults when the saved text is corrupt, and saves over it on the next change', async () => {
    const kv = memoryStore({ [PREFERENCES_KEY]: '\u0000garbage' });
    const store = makePreferencesStore(kv);
    await settle(store);
    expect(store.getState().theme).toBe('system');
    expect(store.getState().cloudBackup).toBe(true);

    store.getState().setTheme('light');
    await settle(store);
    expect(JSON.parse(kv.data[PREFERENCES_KEY]).theme).toBe('light');
  });

  it('keeps working for the run when the device store fails', async () => {
    // A rejected read counts as nothing saved, so `ready` still resolves, and a rejected write is
    // absorbed while the choice stays in memory.
    const kv: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk unavailable')),
      setItem: () => Promise.reject(new Error('disk unavailable')),
    };
    const store = makePreferencesStore(kv);
    await settle(store);
    store.getState().setCloudBackup(false);
    await settle(store);
    expect(store.getState().cloudBackup).toBe(false);
  });

  it('uses the device key-value store under its key', async () => {
    // This store is created when its module is imported, so its read was under way before the test
    // began.
    await usePreferences.ready;
    usePreferences.getState().setActivitySeenAt('2024-06-01T00:00:00.000Z');
    await settle(usePreferences);
    const saved = await AsyncStorage.getItem(PREFERENCES_KEY);
    expect(JSON.parse(saved ?? '{}').activitySeenAt).toBe('2024-06-01T00:00:00.000Z');
  });
});
