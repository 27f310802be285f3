// Shared by the account screens' tests: the screens under a real router, the
// sign-in state following the real client, and readers for haptics.
import { render } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../backend/client';
import { Rules } from '../courses/members/Rules';
import { AuthCallback } from './AuthCallback';
import { ForgotPassword } from './ForgotPassword';
import { useSession } from './session';
import { SignIn } from './SignIn';
import { SignUp } from './SignUp';
import { VerifyEmail } from './VerifyEmail';

export function Home() {
  return <Text>Home screen</Text>;
}

/** The account routes as the app has them, plus a stand-in home. */
export const ACCOUNT_ROUTES = {
  index: Home,
  '(auth)/sign-in': SignIn,
  '(auth)/sign-up': SignUp,
  '(auth)/verify': VerifyEmail,
  '(auth)/forgot': ForgotPassword,
  rules: Rules,
  'auth/callback': AuthCallback,
};

export function renderAccountRoute(initialUrl: string) {
  return renderRouter(ACCOUNT_ROUTES, { initialUrl });
}

let stopSession: (() => void) | null = null;

/** Starts the sign-in state on the client, as the root stack does, and waits for its first reading. */
export async function startSession(): Promise<void> {
  stopSession?.();
  stopSession = useSession.getState().init();
  for (let i = 0; i < 200 && useSession.getState().status === 'loading'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Ends any sign-in on the device only (no backend answer needed). */
export async function signOutLocally(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
}

export function stopSessionFollowing(): void {
  stopSession?.();
  stopSession = null;
}

const notification = Haptics.notificationAsync as jest.Mock;

/** The success and error haptics given so far, in order. */
export function outcomeHaptics(): string[] {
  return notification.mock.calls.map(([kind]) => String(kind)).filter((kind) => kind === 'success' || kind === 'error');
}

export { render };
