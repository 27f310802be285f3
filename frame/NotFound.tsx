import { Redirect } from 'expo-router';

import { useSession } from '../account/session';

/** Any path that matches no route: home when signed in, else sign-in. */
export function NotFound() {
  const signedIn = useSession((state) => state.status === 'signedIn');
  return <Redirect href={signedIn ? '/' : '/(auth)/sign-in'} />;
}
