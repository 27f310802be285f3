import { router } from 'expo-router';
import { useEffect } from 'react';

import type { SessionStatus } from '../account/session';
import { useAccount } from './account';

/**
 * The account status while a user is signed in, for the root stack: loads
 * it for each user who signs in and resets it on sign-out, asks for the
 * community rules once the status says they were never accepted, and tells
 * whether the signed-in account is suspended.
 */
export function useAccountStatus(status: SessionStatus, userId: string | null): { suspended: boolean } {
  const loaded = useAccount((s) => s.loaded);
  const banned = useAccount((s) => s.banned);
  const rulesAccepted = useAccount((s) => s.rulesAccepted);

  useEffect(() => {
    if (userId) void useAccount.getState().load();
    else useAccount.getState().reset();
  }, [userId]);

  useEffect(() => {
    if (status === 'signedIn' && loaded && !banned && !rulesAccepted) {
      router.push({ pathname: '/rules', params: { accept: '1' } });
    }
  }, [status, loaded, banned, rulesAccepted]);

  return { suspended: status === 'signedIn' && banned };
}
