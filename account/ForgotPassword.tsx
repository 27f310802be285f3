/*
 * Renders a two-step password reset on a single route, with the current step held in local state
 * rather than in the router. The first step collects an address and asks the session store to send
 * the reset e-mail; the second passes that address, the code and a new password back to the store.
 * Both steps share the e-mail, error and busy state, and both submit through one wrapper that
 * refuses overlapping runs and turns a thrown error into text on the screen. After a successful
 * reset the component does not navigate itself.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Screen } from '../frame/kit/Screen';
import { TextField } from '../frame/kit/TextField';
import { AuthHeader } from './AuthHeader';
import { EmailField } from './EmailField';
import { MIN_PASSWORD, isValidCode, isValidEmail } from './authRules';
import { CodeField } from './CodeField';
import { ResendCode } from './ResendCode';
import { useSession } from './session';

const SIGNED_OUT_EDGES = ['top', 'bottom'] as const;

/** The two-step password reset: the e-mail first, then its code with the new password. */
export function ForgotPassword() {
  const params = useLocalSearchParams<{ email?: string }>();
  const sendResetCode = useSession((s) => s.sendResetCode);
  const resetPassword = useSession((s) => s.resetPassword);
  const [step, setStep] = useState<'email' | 'code'>('email');
  // A search param can be absent, or an array when its key is repeated in the URL, so the field is
  // prefilled from a plain string and otherwise starts empty.
  const [email, setEmail] = useState(typeof params.email === 'string' ? params.email : '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Both actions: any failure, the screen's own checks included, is shown with an error haptic.
  const run = async (action: () => Promise<void>) => {
    // The keyboard's submit key calls the action without going through the button, so the guard
    // sits here and does not rely on the button's loading state.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const send = () =>
    run(async () => {
      if (!isValidEmail(email)) throw new Error('Enter the email you signed up with.');
      // Awaited before the step changes: a rejected request skips the next lines and leaves the
      // user on the e-mail form with the error under the field.
      await sendResetCode(email);
      haptic.success();
      setStep('code');
    });

  const setNewPassword = () =>
    run(async () => {
      if (!isValidCode(code)) throw new Error('Enter the code from the email.');
      if (password.length < MIN_PASSWORD) throw new Error(`Password must be at least ${MIN_PASSWORD} characters.`);
      await resetPassword(email, code, password);
      haptic.success();
    });

  // The address stays in its field for editing, while the code and password entered for the
  // earlier request are dropped.
  const useDifferentEmail = () => {
    setStep('email');
    setCode('');
    setPassword('');
    setError(null);
  };

  const back = () => {
    // A screen opened directly has no history to pop, so sign-in takes its place instead of being
    // stacked on top.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/sign-in');
  };

  if (step === 'email') {
    return (
      <Screen scroll edges={SIGNED_OUT_EDGES}>
        <AuthHeader title="Reset password" subtitle="Enter your email and we'll send you a link to set a new password." />
        <EmailField
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => void send()}
          error={error}
        />
        <Button title="Send reset email" onPress={() => void send()} loading={busy} />
        <Button title="Back to sign in" kind="ghost" onPress={back} />
      </Screen>
    );
  }

  // The resend link calls the store directly rather than through run, so it leaves busy and error
  // alone, and ResendCode reports the outcome in its own note.
  return (
    <Screen scroll edges={SIGNED_OUT_EDGES}>
      <AuthHeader
        title="Check your email"
        subtitle={`If ${email.trim()} has an account, we sent it a reset email. Open it on this phone and tap Reset password; TallyPerch opens so you can choose a new password.`}
      />
      <AppText variant="caption" tone="muted">
        Got a code in the email instead? Enter it with your new password:
      </AppText>
      <CodeField
        value={code}
        onChange={(next) => {
          // The error line sits under the password field but may be about the code, so editing the
          // code clears it too.
          setCode(next);
          setError(null);
        }}
      />
      <TextField
        label="New password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        hint={`At least ${MIN_PASSWORD} characters`}
        onSubmitEditing={() => void setNewPassword()}
        error={error}
      />
      <Button
        title="Set new password"
        onPress={() => void setNewPassword()}
        loading={busy}
        disabled={!isValidCode(code) || !password}
      />
      <ResendCode label="email" onResend={() => sendResetCode(email)} />
      <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
        Links and codes expire after a while; always use the newest email.
      </AppText>
      <Button title="Use a different email" kind="ghost" onPress={useDifferentEmail} />
    </Screen>
  );
}
