import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from '../frame/kit/AppText';
import { errorMessage } from '../frame/errorMessage';
import { useTheme } from '../frame/theme';

/** Seconds before another e-mail may be asked for. */
export const RESEND_SECONDS = 60;

export type ResendCodeProps = {
  /** Sends the e-mail again; fails with an error that carries a message. */
  onResend: () => Promise<unknown>;
  /** The word for what is resent. */
  label?: string;
};

/** "Resend … in 42s", then a link that sends the e-mail again. */
export function ResendCode({ onResend, label = 'code' }: ResendCodeProps) {
  const { spacing } = useTheme();
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [note, setNote] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One timer at a time, set again after each tick.
  useEffect(() => {
    if (secondsLeft <= 0) return undefined;
    const timer = setTimeout(() => setSecondsLeft((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const waiting = secondsLeft > 0;

  const resend = async () => {
    setNote(null);
    try {
      await onResend();
      if (!mounted.current) return;
      setSecondsLeft(RESEND_SECONDS);
      setNote(`New ${label} sent. Check your inbox (and spam).`);
    } catch (error) {
      if (mounted.current) setNote(errorMessage(error));
    }
  };

  const text = waiting ? `Resend ${label} in ${secondsLeft}s` : `Didn't get it? Resend ${label}`;
  return (
    <View style={{ gap: spacing.xs, alignItems: 'center' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={() => void resend()}
        hitSlop={8}
      >
        <AppText tone={waiting ? 'muted' : 'primary'} style={{ textAlign: 'center' }}>
          {text}
        </AppText>
      </Pressable>
      {note ? (
        <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
          {note}
        </AppText>
      ) : null}
    </View>
  );
}
