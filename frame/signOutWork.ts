// What sign-out does on this device before the backend sign-out, handed to
// the sign-in state once at start: one last cloud backup (5 s at most), the
// backup's memory of the last upload forgotten, then this user's push
// tokens withdrawn and pending reminders cancelled together (3 s at most).
import type { SignOutStep } from '../account/signOutSteps';
import { unregisterPush } from '../courses/notifications/push';
import { backupSignOutSteps } from '../store/cloudBackup';
import { cancelUserNotifications } from '../store/reminderScheduling';
import { getRepos } from '../store/repos';

export const PUSH_WITHDRAWAL_WAIT_MS = 3000;

async function cancelPendingNotificationsOf(userId: string | null): Promise<void> {
  if (!userId) return;
  await cancelUserNotifications(await getRepos(), userId);
}

export const SIGN_OUT_STEPS: readonly SignOutStep[] = [
  ...backupSignOutSteps,
  {
    name: "withdraw the user's pushes and pending notifications",
    waitAtMostMs: PUSH_WITHDRAWAL_WAIT_MS,
    // Neither waits for the other; a failure of either is absorbed.
    run: (userId) => Promise.allSettled([unregisterPush(userId), cancelPendingNotificationsOf(userId)]),
  },
];
