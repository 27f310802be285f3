import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Screen } from '../frame/kit/Screen';
import { TextField } from '../frame/kit/TextField';
import { useTheme } from '../frame/theme';
import { AuthHeader } from './AuthHeader';
import { linkErrorMessage, parseAuthCallback } from './authLink';
import { AuthFailure, MIN_PASSWORD } from './authRules';
import { useIncomingLink } from './incomingLink';
import { leaveForLinkUser } from './linkAccountSwitch';
import { RECOVERY_CANCELLED, useSession } from './session';

const EDGES = ['top', 'bottom'] as const;

type Step = { kind: 'working' } | { kind: 'error'; message: string } | { kind: 'newPassword' };

/** The screen of every account e-mail link: signs in, or asks for a new password first. */
export function AuthCallback() {
  const { colors, spacing } = useTheme();
  const link = useIncomingLink();
  const [step, setStep] = useState<Step>({ kind: 'working' });
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const lastActedOn = useRef<string | null>(null);
  // A recovery this screen began and that is not finished: leaving signs out.
  const recoveryOpen = useRef(false);
  const mounted = useRef(true);
  // Each link acted on takes a turn; the work of an older link, overtaken by
  // a newer one, changes nothing on the screen when it ends.
  const turn = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (recoveryOpen.current) {
        recoveryOpen.current = false;
        void useSession.getState().cancelLinkRecovery();
      }
    };
  }, []);

  useEffect(() => {
    if (!link || link === lastActedOn.current) return;
    lastActedOn.current = link;
    const parsed = parseAuthCallback(link);
    const session = useSession.getState();

    if (parsed.kind === 'error') {
      setStep({ kind: 'error', message: linkErrorMessage(parsed.code) });
      return;
    }
    if (parsed.kind === 'none') {
      router.replace(session.status === 'signedIn' ? '/' : '/(auth)/sign-in');
      return;
    }

    const { accessToken, refreshToken, type } = parsed;
    const mine = ++turn.current;
    const showing = () => mounted.current && turn.current === mine;
    void (async () => {
      setStep({ kind: 'working' });
      setError(null);
      // A newer link replaces a recovery still waiting for its new password.
      if (recoveryOpen.current) {
        recoveryOpen.current = false;
        await session.cancelLinkRecovery();
      }
      const undo = await leaveForLinkUser(accessToken);
      if (type === 'recovery') {
        // Left before the recovery began: nobody would be there to set the
        // password or to cancel, and the held sign-in would block every later one.
        if (!mounted.current) {
          await undo();
          return;
        }
        recoveryOpen.current = true;
        try {
          await session.beginLinkRecovery(accessToken, refreshToken);
          if (showing()) setStep({ kind: 'newPassword' });
        } catch (failure) {
          if (turn.current === mine) recoveryOpen.current = false;
          // Cancelled by leaving or by a newer link: the cancel has signed out already.
          if (failure instanceof AuthFailure && failure.code === RECOVERY_CANCELLED) return;
          await undo();
          if (showing()) setStep({ kind: 'error', message: errorMessage(failure) });
        }
        return;
      }
      try {
        await session.signInFromLink(accessToken, refreshToken);
        haptic.success();
        if (showing()) router.replace('/');
      } catch (failure) {
        await undo();
        if (showing()) setStep({ kind: 'error', message: errorMessage(failure) });
      }
    })();
  }, [link]);

  const save = async () => {
    if (busy) return;
    if (password.length < MIN_PASSWORD) {
      setError(`Password must be at least ${MIN_PASSWORD} characters.`);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await useSession.getState().finishLinkRecovery(password);
      recoveryOpen.current = false;
      haptic.success();
      router.replace('/');
    } catch (failure) {
      haptic.error();
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Signs out first: while a recovery is held the stack may still show the
  // previous state, and the sign-in screen exists only when signed out.
  const cancel = async () => {
    recoveryOpen.current = false;
    await useSession.getState().cancelLinkRecovery();
    router.replace('/(auth)/sign-in');
  };

  // The sign-in screen exists only while nobody is signed in; a signed-in
  // user (an old link opened later, or a refused link that put them back)
  // goes home instead of staying on a button that leads nowhere.
  const leaveError = () => {
    router.replace(useSession.getState().status === 'signedIn' ? '/' : '/(auth)/sign-in');
  };

  if (step.kind === 'working') {
    return (
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m, backgroundColor: colors.background }}
      >
        <ActivityIndicator color={colors.primary} />
        <AppText tone="muted">Signing you in…</AppText>
      </View>
    );
  }

  if (step.kind === 'error') {
    return (
      <Screen scroll edges={EDGES}>
        <AuthHeader title="Link didn't work" subtitle={step.message} />
        <Button title="Go to sign in" onPress={leaveError} />
        <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
          From sign in you can request a new email (Forgot password?) or sign in again to get a new verification email.
        </AppText>
      </Screen>
    );
  }

  return (
    <Screen scroll edges={EDGES}>
      <AuthHeader title="Set a new password" subtitle="Choose a new password for your TallyPerch account." />
      <TextField
        label="New password"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setError(null);
        }}
        secureTextEntry
        autoFocus
        autoComplete="new-password"
        textContentType="newPassword"
        hint={`At least ${MIN_PASSWORD} characters`}
        onSubmitEditing={() => void save()}
        error={error}
      />
      <Button title="Save new password" onPress={() => void save()} loading={busy} disabled={!password} />
      <Button
        title="Cancel"
        kind="ghost"
        disabled={busy}
        onPress={() => void cancel()}
      />
    </Screen>
  );
}
