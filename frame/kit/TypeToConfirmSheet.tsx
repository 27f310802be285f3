/*
 * Keeps a destructive button disabled until the typed text matches a phrase, then runs the
 * caller's step. While that step is pending, every way to dismiss the sheet is closed. A failure
 * is shown under the field and can be tried again; after a success the sheet waits for the caller
 * to hide it.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { errorMessage } from '../errorMessage';
import { haptic } from '../haptics';
import { useTheme } from '../theme';
import { AppText } from './AppText';
import { Button } from './Button';
import { Sheet } from './Sheet';
import { TextField } from './TextField';

export type TypeToConfirmSheetProps = {
  visible: boolean;
  title: string;
  message: string;
  /** What the user must type, exactly (only outer spaces are forgiven). */
  phrase: string;
  confirmLabel: string;
  /**
   * May return a promise. Success does not lead to onClose, so the caller has to turn visible off
   * itself.
   */
  onConfirm: () => unknown;
  onClose: () => void;
};

/** Guards a step that cannot be undone behind typing a phrase. */
export function TypeToConfirmSheet({
  visible,
  title,
  message,
  phrase,
  confirmLabel,
  onConfirm,
  onClose,
}: TypeToConfirmSheetProps) {
  const { spacing } = useTheme();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [seenVisible, setSeenVisible] = useState(visible);

  if (visible !== seenVisible) {
    setSeenVisible(visible);
    if (visible) {
      // An old match would otherwise leave the button enabled at the next opening.
      setTyped('');
      setError(null);
    }
  }

  useEffect(() => {
    // In an effect tied to visible, it runs once per opening and not at each keystroke's drawing.
    if (visible) haptic.warning();
  }, [visible]);

  // Case and inner spaces count: for "Biology 1", " Biology 1 " matches and "biology 1" does not.
  const matches = typed.trim() === phrase.trim();

  const confirm = async () => {
    if (busy || !matches) return;
    setBusy(true);
    try {
      await onConfirm();
    } catch (thrown) {
      setError(errorMessage(thrown));
      haptic.error();
    } finally {
      // Allows another try after a failure, and frees the next opening after a success, since the
      // reset above does not touch busy.
      setBusy(false);
    }
  };

  // While the step runs, the sheet cannot be dismissed.
  const close = () => {
    if (!busy) onClose();
  };

  return (
    <Sheet visible={visible} onClose={close}>
      <AppText variant="title" tone="danger">
        {title}
      </AppText>
      <AppText tone="muted">{message}</AppText>
      <TextField
        label={`Type "${phrase}" to confirm`}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
        error={error}
      />
      <View style={{ flexDirection: 'row', gap: spacing.s }}>
        <Button title="Cancel" kind="ghost" onPress={close} disabled={busy} style={{ flex: 1 }} />
        <Button
          title={confirmLabel}
          kind="destructive"
          onPress={confirm}
          loading={busy}
          disabled={!matches}
          style={{ flex: 1 }}
        />
      </View>
    </Sheet>
  );
}
