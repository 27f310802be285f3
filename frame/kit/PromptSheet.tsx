/*
 * Asks for a single text in a bottom sheet and hands it over trimmed. The caller owns visible,
 * while the draft, the error and the busy flag live here and outlast a closing for as long as the
 * component stays mounted. The keyboard's done key and the button share one path: check the text,
 * await onSubmit, then call onClose, or show the failure under the field and stay open.
 */
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { errorMessage } from '../errorMessage';
import { useTheme } from '../theme';
import { AppText } from './AppText';
import { Button } from './Button';
import { Sheet } from './Sheet';
import { TextField } from './TextField';

export type PromptSheetProps = {
  visible: boolean;
  title: string;
  label: string;
  initialValue?: string;
  placeholder?: string;
  submitLabel?: string;
  /** Extra content under the field. */
  children?: ReactNode;
  /**
   * May return a promise; a throw or a rejection keeps the sheet open with its message.
   */
  onSubmit: (value: string) => unknown;
  onClose: () => void;
};

/** A one-field form in a sheet; it starts afresh from initialValue at each opening. */
export function PromptSheet({
  visible,
  title,
  label,
  initialValue = '',
  placeholder,
  submitLabel = 'Save',
  children,
  onSubmit,
  onClose,
}: PromptSheetProps) {
  const { spacing } = useTheme();
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [seenVisible, setSeenVisible] = useState(visible);

  // Reset while drawing, so an opened sheet never flashes the old text.
  if (visible !== seenVisible) {
    // Without this the condition would stay true and React would draw again without end.
    setSeenVisible(visible);
    if (visible) {
      setValue(initialValue);
      setError(null);
    }
  }

  const submit = async () => {
    // The done key does not pass through the button, so the button's loading state alone would not
    // stop a second submit.
    if (busy) return;
    const trimmed = value.trim();
    if (!trimmed) {
      setError(`${label} is required.`);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(trimmed);
      onClose();
    } catch (thrown) {
      setError(errorMessage(thrown));
    } finally {
      // Needed after a success too: the reset at opening leaves busy alone, so the next opening
      // would start blocked.
      setBusy(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose}>
      <AppText variant="title">{title}</AppText>
      <TextField
        label={label}
        value={value}
        onChangeText={setValue}
        placeholder={placeholder}
        error={error}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      {children}
      <View style={{ flexDirection: 'row', gap: spacing.s }}>
        <Button title="Cancel" kind="ghost" onPress={onClose} style={{ flex: 1 }} />
        <Button title={submitLabel} onPress={submit} loading={busy} style={{ flex: 1 }} />
      </View>
    </Sheet>
  );
}
