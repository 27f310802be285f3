import { router } from 'expo-router';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useSession, type SessionStatus } from '../../account/session';
import { useAccount } from './accountStatus';

/**
 * The account status while a user is signed in, for the root stack: loads
 * it for each user who signs in and resets it on sign-out, asks again when
 * the app becomes active and when the sign-in is renewed until one answer
 * has come (a start without a network must not leave a suspended account in
 * the app, or the rules unasked, for the whole run), asks for the community
 * rules once the status says they were never accepted, and tells whether
 * the signed-in account is suspended.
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
    if (!userId) return;
    const retry = () => void useAccount.getState().retry();
    const activity = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    // A renewed sign-in of the same user is a new record in the sign-in state.
    let record = useSession.getState().session;
    const stopFollowing = useSession.subscribe(() => {
      const { session } = useSession.getState();
      if (session === record) return;
      record = session;
      if (session?.user.id === userId) retry();
    });
    return () => {
      activity.remove();
      stopFollowing();
    };
  }, [userId]);

  useEffect(() => {
    if (status === 'signedIn' && loaded && !banned && !rulesAccepted) {
      router.push({ pathname: '/rules', params: { accept: '1' } });
    }
  }, [status, loaded, banned, rulesAccepted]);

  return { suspended: status === 'signedIn' && banned };
}
