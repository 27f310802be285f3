// The notebook's cloud copy: one `notebook_backups` row per user holding the
// snapshot of the notebook's text. Uploads happen only when the text changed
// since this process last uploaded it, and never for an empty notebook.
//
// A new phone must not overwrite the cloud copy with the few notes made there
// before restoring: until this device has uploaded or restored a user's
// notebook once (remembered per user on the device), the automatic and
// sign-out backups upload nothing while the cloud copy holds rows that a
// restore would bring here. "Back up now" and a cloud restore end that hold;
// a backup run that finds the notebook here empty (wiped) starts it again.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SignOutStep } from '../account/signOutSteps';
import { supabase } from '../backend/client';
import type { Json } from '../backend/database.types';
import { check } from '../backend/results';
import { usePreferences } from '../frame/preferences';
import { snapshotItemCount, type NotebookSnapshot } from './backupRepo';
import { reschedulePending } from './reminderScheduling';
import { getRepos } from './repos';

/** Item count and upload time of the user's cloud row. */
export interface CloudBackupInfo {
  itemCount: number;
  updatedAt: string;
}

const TABLE = 'notebook_backups';

/** The key under which the device remembers the users whose notebook it has uploaded or restored. */
export const SETTLED_USERS_KEY = 'tallyperch.cloudBackupSettled';

// The JSON text of the last snapshot this process uploaded, its time blanked.
let lastBackupKey: string | null = null;
// Moves on at each reset, so an upload that was running then does not set the key afterwards.
let session = 0;
// One backup at a time: each reads its snapshot when its turn comes, so the
// upload that lands last is always the newest notebook.
let backups: Promise<unknown> = Promise.resolve();

const keyOf = (snapshot: NotebookSnapshot) => JSON.stringify({ ...snapshot, createdAt: '' });

// --- users whose notebook this device has uploaded or restored once

let settled: Promise<Set<string>> | null = null;
let settledWrites: Promise<void> = Promise.resolve();

function settledUsers(): Promise<Set<string>> {
  settled ??= AsyncStorage.getItem(SETTLED_USERS_KEY)
    .catch(() => null)
    .then((text) => {
      try {
        const value: unknown = text ? JSON.parse(text) : [];
        return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
      } catch {
        return new Set<string>();
      }
    });
  return settled;
}

async function isSettled(userId: string): Promise<boolean> {
  return (await settledUsers()).has(userId);
}

async function markSettled(userId: string, settledNow = true): Promise<void> {
  const users = await settledUsers();
  if (users.has(userId) === settledNow) return;
  if (settledNow) users.add(userId);
  else users.delete(userId);
  const text = JSON.stringify([...users]);
  // A failed write keeps the mark for this run; the next mark writes it again.
  settledWrites = settledWrites.then(() => AsyncStorage.setItem(SETTLED_USERS_KEY, text)).catch(() => undefined);
  await settledWrites;
}

// --- backend calls

/** The user's cloud row's count and time, or null when there is none. */
export async function getCloudBackupInfo(userId: string): Promise<CloudBackupInfo | null> {
  const rows = check(await supabase.from(TABLE).select('item_count, updated_at').eq('user_id', userId).limit(1));
  const row = rows[0];
  return row ? { itemCount: row.item_count, updatedAt: row.updated_at } : null;
}

async function cloudSnapshot(userId: string): Promise<unknown> {
  const rows = check(await supabase.from(TABLE).select('data').eq('user_id', userId).limit(1));
  return rows.length ? rows[0].data : null;
}

/** Whether the cloud copy holds rows that a restore would insert on this device. */
async function cloudHasMissingRows(userId: string): Promise<boolean> {
  const data = await cloudSnapshot(userId);
  if (data === null) return false;
  const repos = await getRepos();
  return (await repos.backup.missingCount(userId, data)) > 0;
}

// The last answer of the hold's check, kept while neither the notebook here
// nor the cloud row has changed: the check reads the whole cloud copy and
// tries its restore, too much to repeat every two minutes for nothing.
let lastHoldCheck: { userId: string; localKey: string; cloudUpdatedAt: string; held: boolean } | null = null;

/** Whether an automatic backup of this notebook (its key given) must wait for the user's choice. */
async function backupIsHeld(userId: string, localKey: string): Promise<boolean> {
  if (await isSettled(userId)) return false;
  const info = await getCloudBackupInfo(userId);
  if (!info) return false;
  const last = lastHoldCheck;
  if (last && last.userId === userId && last.localKey === localKey && last.cloudUpdatedAt === info.updatedAt) {
    return last.held;
  }
  const held = await cloudHasMissingRows(userId);
  lastHoldCheck = { userId, localKey, cloudUpdatedAt: info.updatedAt, held };
  return held;
}

/**
 * Uploads the user's notebook; true when it did. An empty notebook is never
 * uploaded; an unchanged one only when forced. A forced backup is the user's
 * own choice and goes up even over a cloud copy that holds rows missing here.
 */
export function backupNotebook(userId: string, options: { force?: boolean } = {}): Promise<boolean> {
  const force = options.force ?? false;
  const run = backups.then(async () => {
    const repos = await getRepos();
    const snapshot = await repos.backup.snapshot(userId);
    const itemCount = snapshotItemCount(snapshot);
    if (itemCount === 0) {
      // The device no longer holds this notebook (it was emptied or wiped): the
      // next notes made here must not replace the cloud copy unasked either.
      await markSettled(userId, false);
      return false;
    }
    const key = keyOf(snapshot);
    if (!force && key === lastBackupKey) return false;
    if (!force && (await backupIsHeld(userId, key))) return false;
    const startedIn = session;
    check(
      await supabase.from(TABLE).upsert(
        {
          user_id: userId,
          data: snapshot as unknown as NonNullable<Json>,
          item_count: itemCount,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id' },
      ),
    );
    if (startedIn === session) lastBackupKey = key;
    await markSettled(userId);
    return true;
  });
  backups = run.catch(() => undefined);
  return run;
}

/** Brings back the rows of the cloud copy that are missing here; gives their number (0 without a copy). */
export async function restoreNotebook(userId: string): Promise<number> {
  const data = await cloudSnapshot(userId);
  if (data === null) return 0;
  const repos = await getRepos();
  const inserted = await repos.backup.restore(userId, data);
  await markSettled(userId);
  try {
    await reschedulePending(repos, userId);
  } catch {
    // The notifications are set up again at the next start.
  }
  return inserted;
}

/** The number of items the user's notebook holds on this device. */
export async function localNotebookCount(userId: string): Promise<number> {
  return (await getRepos()).backup.localItemCount(userId);
}

/**
 * The cloud copy's item count when the restore banner should offer it: the
 * notebook here is empty, or this device has not yet uploaded or restored the
 * user's notebook and the cloud copy holds rows missing here. Else null.
 */
export async function cloudRestoreOffer(userId: string): Promise<number | null> {
  const [localCount, info] = await Promise.all([localNotebookCount(userId), getCloudBackupInfo(userId)]);
  if (!info || info.itemCount <= 0) return null;
  if (localCount === 0) return info.itemCount;
  if (await isSettled(userId)) return null;
  return (await cloudHasMissingRows(userId)) ? info.itemCount : null;
}

/** Forgets the last upload, so the next backup uploads even an unchanged notebook. */
export function resetBackupSession(): void {
  lastBackupKey = null;
  session += 1;
}

/** Sign-out's backup steps: one last backup when automatic backup is on (5000 ms at most), then the reset. */
export const backupSignOutSteps: readonly SignOutStep[] = [
  {
    name: 'last cloud backup',
    waitAtMostMs: 5000,
    run: async (userId) => {
      if (userId && usePreferences.getState().cloudBackup) await backupNotebook(userId);
    },
  },
  { name: 'forget the last cloud backup', run: () => resetBackupSession() },
];
