import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { Pressable, View } from 'react-native';

import { formatDateTime, type DateTimeMode } from '../formatDateTime';
import { useTheme } from '../theme';
import { AppText } from './AppText';

export type DateTimeFieldProps = {
  label: string;
  /** ISO-8601 UTC time. */
  value: string;
  onChange: (iso: string) => void;
  mode?: DateTimeMode;
  /** The earliest day offered; it does not limit the time of day. */
  minimumDate?: Date;
};

/** Local midnight at the start of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of `day` at the hour and minute of `time`, local, seconds 0. */
export function atLocalTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}

function pickerStart(iso: string): Date {
  const date = new Date(iso);
  // An unreadable value must not reach the native picker.
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

export function DateTimeField({ label, value, onChange, mode = 'datetime', minimumDate }: DateTimeFieldProps) {
  const { colors, spacing, radius } = useTheme();
  const shown = formatDateTime(value, mode);

  const openTime = (day: Date) => {
    DateTimePickerAndroid.open({
      value: day,
      mode: 'time',
      onChange: (event: DateTimePickerEvent, time?: Date) => {
        if (event.type !== 'set' || !time) return;
        onChange(atLocalTime(day, time).toISOString());
      },
    });
  };

  const open = () => {
    DateTimePickerAndroid.open({
      value: pickerStart(value),
      mode: 'date',
      minimumDate,
      onChange: (event: DateTimePickerEvent, day?: Date) => {
        if (event.type !== 'set' || !day) return;
        if (mode === 'date') onChange(startOfLocalDay(day).toISOString());
        else openTime(day);
      },
    });
  };

  return (
    <View style={{ gap: spacing.xs }}>
      <AppText variant="caption" tone="muted">
        {label}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        onPress={open}
        style={{ backgroundColor: colors.surfaceAlt, borderRadius: radius.s, padding: spacing.m }}
      >
        <AppText>{shown}</AppText>
      </Pressable>
    </View>
  );
}
