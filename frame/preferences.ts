import AsyncStorage from '@react-native-async-storage/async-storage';

import { createStore, type Store } from './store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** The user's choices on this device; they outlive sign-out. */
export type Preferences = {
  theme: ThemeMode;
  cloudBackup: boolean;
  /** ISO-8601 time of the last file backup, or null when none was made. */
  lastFileBackupAt: string | null;
  /** ISO-8601 time of the newest activity item the user has seen. */
  activitySeenAt: string | null;
};

export type PreferencesState = Preferences & {
  setTheme(theme: ThemeMode): void;
  setCloudBackup(on: boolean): void;
  setLastFileBackupAt(at: string | null): void;
  setActivitySeenAt(at: string | null): void;
};

export const PREFERENCES_KEY = 'tallyperch.preferences';

export const DEFAULT_PREFERENCES: Preferences = {
  theme: 'system',
  cloudBackup: true,
  lastFileBackupAt: null,
  activitySeenAt: null,
};

const FIELDS = Object.keys(DEFAULT_PREFERENCES) as (keyof Preferences)[];

/** The part of the key-value store the preferences need. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

function isTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/**
 * Reads the saved text field by field. Anything unreadable (bad JSON, a
 * field of the wrong type, an unknown theme) is left out, so the default
 * stands for it and the other fields still apply.
 */
export function parseStoredPreferences(text: string | null): Partial<Preferences> {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const saved = raw as Record<string, unknown>;
  const result: Partial<Preferences> = {};
  if (THEME_MODES.includes(saved.theme as ThemeMode)) result.theme = saved.theme as ThemeMode;
  if (typeof saved.cloudBackup === 'boolean') result.cloudBackup = saved.cloudBackup;
  if (saved.lastFileBackupAt === null || isTime(saved.lastFileBackupAt)) {
    result.lastFileBackupAt = saved.lastFileBackupAt;
  }
  if (saved.activitySeenAt === null || isTime(saved.activitySeenAt)) {
    result.activitySeenAt = saved.activitySeenAt;
  }
  return result;
}

export type PreferencesStore = Store<PreferencesState> & {
  /** Resolves once the saved preferences have been read (or found missing). */
  ready: Promise<void>;
};

/**
 * The preferences over one key-value store. They start at the defaults; the
 * saved text is read in the background and replaces them, except for fields
 * the user changed in the meantime. Every change saves all four fields, and
 * no save is written before the saved text was read, so an early change
 * cannot wipe the other saved choices.
 */
export function makePreferencesStore(kv: KeyValueStore): PreferencesStore {
  const changedBeforeLoad = new Set<keyof Preferences>();
  let loaded = false;
  let writes: Promise<void> = Promise.resolve();

  const store = createStore<PreferencesState>({
    ...DEFAULT_PREFERENCES,
    setTheme: (theme) => change({ theme }),
    setCloudBackup: (cloudBackup) => change({ cloudBackup }),
    setLastFileBackupAt: (lastFileBackupAt) => change({ lastFileBackupAt }),
    setActivitySeenAt: (activitySeenAt) => change({ activitySeenAt }),
  });

  const snapshot = (): Preferences => {
    const state = store.getState();
    return {
      theme: state.theme,
      cloudBackup: state.cloudBackup,
      lastFileBackupAt: state.lastFileBackupAt,
      activitySeenAt: state.activitySeenAt,
    };
  };

  const save = () => {
    writes = writes
      .then(() => ready)
      .then(() => kv.setItem(PREFERENCES_KEY, JSON.stringify(snapshot())))
      // A failed write keeps the choice for this run; the next change retries.
      .catch(() => undefined);
  };

  function change(patch: Partial<Preferences>) {
    if (!loaded) {
      (Object.keys(patch) as (keyof Preferences)[]).forEach((field) => changedBeforeLoad.add(field));
    }
    store.setState(patch);
    save();
  }

  const ready = kv
    .getItem(PREFERENCES_KEY)
    .catch(() => null)
    .then((text) => {
      const saved = parseStoredPreferences(text);
      const patch: Partial<Record<keyof Preferences, unknown>> = {};
      FIELDS.forEach((field) => {
        if (field in saved && !changedBeforeLoad.has(field)) patch[field] = saved[field];
      });
      loaded = true;
      if (Object.keys(patch).length > 0) store.setState(patch as Partial<Preferences>);
    });

  return Object.assign(store, { ready });
}

/** The app's preferences, saved under "tallyperch.preferences". */
export const usePreferences = makePreferencesStore(AsyncStorage);
