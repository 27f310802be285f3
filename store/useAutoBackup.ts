// The automatic cloud backup, run by the root stack for the signed-in user
// while the `cloudBackup` preference is on: 15 s after it starts, every two
// minutes, and whenever the app goes to the background.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { usePreferences } from '../frame/preferences';
import { backupNotebook } from './cloudBackup';

export const FIRST_BACKUP_DELAY_MS = 15000;
export const BACKUP_INTERVAL_MS = 120000;

export function useAutoBackup(userId: string | null): void {
  const enabled = usePreferences((state) => state.cloudBackup);

  useEffect(() => {
    if (!userId || !enabled) return undefined;
    const run = () => {
      backupNotebook(userId).catch((error: unknown) => console.warn('[backup] failed', error));
    };
    const first = setTimeout(run, FIRST_BACKUP_DELAY_MS);
    const every = setInterval(run, BACKUP_INTERVAL_MS);
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'background') run();
    });
    return () => {
      clearTimeout(first);
      clearInterval(every);
      listener.remove();
    };
  }, [userId, enabled]);
}
