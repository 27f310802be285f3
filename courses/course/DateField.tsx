/*
 * Shows a date-only text as a pressable field and edits it in Android's date dialog. The text
 * becomes a Date when the dialog opens and turns back into text when a day is confirmed. The field
 * stores nothing itself: the new text shows once the parent passes it back as value.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, View } from 'react-native';

import { AppText } from '../../frame/kit/AppText';
import { useTheme } from '../../frame/theme';
import { formatDate, fromDateOnly, toDateOnly } from './dates';

export type DateFieldProps = {
  label: string;
  /** Date-only text. */
  value: string;
  /** The earliest date-only text that can be picked. */
  minimumDate?: string;
  /**
   * Receives date-only text in the same form as value, and is called only when a day is confirmed.
   */
  onChange: (value: string) => void;
};

/** Edits a date-only text through the platform's date picker dialog. */
export function DateField({ label, value, minimumDate, onChange }: DateFieldProps) {
  const theme = useTheme();
  const shown = formatDate(value);

  // The dialog is opened by a call and is not part of the rendered tree, so value and minimumDate
  // are read at the moment of the press.
  const open = () => {
    DateTimePickerAndroid.open({
      value: fromDateOnly(value),
      mode: 'date',
      minimumDate: minimumDate ? fromDateOnly(minimumDate) : undefined,
      // The picker also reports a dismissal here. Only a "set" event that carries a date is passed
      // on, so closing the dialog leaves the value alone.
      onChange: (event, date) => {
        if (event.type === 'set' && date) onChange(toDateOnly(date));
      },
    });
  };

  return (
    <View style={{ gap: theme.spacing.xs }}>
      <AppText variant="caption" tone="muted">
        {label}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        onPress={open}
        style={{
          backgroundColor: theme.colors.surface,
          borderColor: theme.colors.border,
          borderWidth: 1,
          borderRadius: theme.radius.s,
          padding: theme.spacing.m,
        }}
      >
        <AppText>{shown}</AppText>
      </Pressable>
    </View>
  );
}
