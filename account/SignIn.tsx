/*
 * Collects an e-mail and a password and passes them to the session store. Missing input stops at a
 * message before any request is made. A refusal is shown under the password, except for an
 * unconfirmed address, which leads to a resent code and the verification screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';

import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { Button } from '../frame/kit/Button';
import { Screen } from '../frame/kit/Screen';
import { TextField } from '../frame/kit/TextField';
import { AuthHeader } from './AuthHeader';
import { EmailField } from './EmailField';
import { AuthFailure } from './authRules';
import { useSession } from './session';
import { TextLink } from './TextLink';

const SIGNED_OUT_EDGES = ['top', 'bottom'] as const;

/** Sign-in with e-mail and password. A success needs no navigation: the root stack follows the sign-in. */
export function SignIn() {
  const signIn = useSession((s) => s.signIn);
  const resendSignupCode = useSession((s) => s.resendSignupCode);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The password field's submit key calls this function directly, so a second press during a
    // request is stopped here.
    if (busy) return;
    const address = email.trim();
    // Just the address is trimmed. A password made of spaces passes this check and is sent
    // unchanged.
    if (!address || !password) {
      setError('Enter your email and password.');
      return;
    }
    // Set after the checks, because their early return happens outside the try block and would
    // leave the form busy.
    setBusy(true);
    setError(null);
    try {
      await signIn(address, password);
      haptic.success();
    } catch (failure) {
      // The store's error type carries a code, so this case is recognised without comparing
      // message text.
      if (failure instanceof AuthFailure && failure.code === 'email_not_confirmed') {
        // A fresh code goes out and the user lands where it can be typed.
        await resendSignupCode(address).catch(() => undefined);
        // Reached even if the resend failed, since its rejection is turned into undefined. The
        // route is pushed, so going back returns to this form.
        router.push({ pathname: '/(auth)/verify', params: { email: address } });
      } else {
        haptic.error();
        setError(errorMessage(failure, 'Sign in failed.'));
      }
    } finally {
      // Also needed after the push, because this screen stays mounted below and must be usable on
      // return.
      setBusy(false);
    }
  };

  return (
    <Screen scroll edges={SIGNED_OUT_EDGES}>
      <AuthHeader title="Welcome back" subtitle="Sign in to your TallyPerch." />
      <EmailField value={email} onChangeText={setEmail} />
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={() => void submit()}
        error={error}
      />
      <TextLink
        title="Forgot password?"
        align="right"
        onPress={() => router.push({ pathname: '/(auth)/forgot', params: { email: email.trim() } })}
      />
      <Button title="Sign in" onPress={() => void submit()} loading={busy} />
      <TextLink title="New here? Create an account" onPress={() => router.push('/(auth)/sign-up')} />
    </Screen>
  );
}
