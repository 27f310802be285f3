import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import { useSession } from '../../account/session';

/**
 * A shared join link "join/<code>": keeps the code for the join screen and
 * goes there, through the sign-in when nobody is signed in.
 */
export function JoinLink() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  const signedIn = useSession((state) => state.status === 'signedIn');

  useFocusEffect(
    useCallback(() => {
      if (typeof code === 'string' && code !== '') useSession.getState().setPendingInviteCode(code.toUpperCase());
      router.replace(signedIn ? '/(onboarding)/join' : '/(auth)/sign-in');
    }, [code, signedIn]),
  );

  return null;
}
