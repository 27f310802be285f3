/*
 * Lets a new user confirm the address by typing the e-mailed code. The address comes from the
 * route's `email` parameter, and both verifying and resending use it. A successful
 * `verifySignupCode` is followed by no navigation here: the changed session state moves the user
 * on. A failure lands in `error`, shown at the code field.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Screen } from '../frame/kit/Screen';
import { AuthHeader } from './AuthHeader';
import { isValidCode } from './authRules';
import { CodeField } from './CodeField';
import { ResendCode } from './ResendCode';
import { useSession } from './session';

const SIGNED_OUT_EDGES = ['top', 'bottom'] as const;

/** Confirms a new address by the code of its e-mail (the e-mail's link works too, through the callback). */
export function VerifyEmail() {
  const params = useLocalSearchParams<{ email?: string }>();
  // A parameter given twice in a link arrives as an array despite the declared type, so anything
  // but a single string becomes the empty address.
  const email = typeof params.email === 'string' ? params.email : '';
  const verifySignupCode = useSession((s) => s.verifySignupCode);
  const resendSignupCode = useSession((s) => s.resendSignupCode);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const verify = async () => {
    if (busy) return;
    // The button is disabled for an invalid code, but the field's `onSubmit` calls this function
    // directly, so the check is needed here too.
    if (!isValidCode(code)) {
      setError('Enter the code from the email.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await verifySignupCode(email, code);
      haptic.success();
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure, 'Could not verify.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen scroll edges={SIGNED_OUT_EDGES}>
      <AuthHeader
        title="Verify your email"
        subtitle={`We sent an email to ${email}. Open it on this phone and tap the confirm link. TallyPerch opens and signs you in.`}
      />
      <AppText variant="caption" tone="muted">
        Got a code in the email instead? Enter it here:
      </AppText>
      <CodeField
        value={code}
        onChange={(next) => {
          // An error belongs to the code that caused it, so each edit stores the new text and
          // drops the old message together.
          setCode(next);
          setError(null);
        }}
        onSubmit={() => void verify()}
        error={error}
      />
      <Button title="Verify and continue" onPress={() => void verify()} loading={busy} disabled={!isValidCode(code)} />
      <ResendCode label="email" onResend={() => resendSignupCode(email)} />
      <Button title="Use a different email" kind="ghost" onPress={() => router.replace('/(auth)/sign-up')} />
    </Screen>
  );
}
