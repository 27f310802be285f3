/*
 * Collects a task's title, due day and reminder time and hands them to the caller as one input.
 * PromptSheet supplies the title on submit, while the two dates live in state here, where null
 * means switched off. The same sheet serves new and existing tasks, told apart by whether an
 * initial task is given.
 */
import { useState } from 'react';
import { Switch, View } from 'react-native';

import { AppText, DateTimeField, PromptSheet } from '../frame/kit';
import { startOfLocalDay } from '../frame/kit/DateTimeField';
import { useTheme } from '../frame/theme';
import type { Task } from '../store/taskRepo';
import { tomorrowAt } from './taskDates';
import type { TaskInput } from './tasks';
import { useOpenedReset } from './useOpenedReset';

export type TaskSheetProps = {
  visible: boolean;
  /** The task being edited, or null for a new one. */
  initial: Task | null;
  /**
   * The promise is returned to PromptSheet, so a rejected save reaches the sheet instead of being
   * lost.
   */
  onSubmit: (input: TaskInput) => Promise<unknown>;
  onClose: () => void;
};

/**
 * The label also names the switch for screen readers, which would not link it to the text beside
 * it.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
      <AppText>{label}</AppText>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} />
    </View>
  );
}

/** A new or edited task: its title, an optional due day and an optional reminder time. */
export function TaskSheet({ visible, initial, onSubmit, onClose }: TaskSheetProps) {
  const { spacing } = useTheme();
  const [dueDate, setDueDate] = useState<string | null>(initial?.dueDate ?? null);
  // Switching a date off drops it to null, so switching it on again starts from tomorrow's default
  // and not from the earlier choice.
  const [reminderAt, setReminderAt] = useState<string | null>(initial?.reminderAt ?? null);

  // useState reads its initial value only on the first render, so the dates of another task have
  // to be copied in by this callback.
  useOpenedReset(visible, () => {
    setDueDate(initial?.dueDate ?? null);
    setReminderAt(initial?.reminderAt ?? null);
  });

  return (
    <PromptSheet
      visible={visible}
      title={initial ? 'Edit task' : 'New task'}
      label="Task"
      placeholder="e.g. Read chapter 3"
      initialValue={initial?.title ?? ''}
      submitLabel={initial ? 'Save' : 'Add task'}
      onSubmit={(title) => onSubmit({ title, dueDate, reminderAt })}
      onClose={onClose}
    >
      <View style={{ gap: spacing.m }}>
        <SwitchRow label="Due date" value={dueDate !== null} onChange={(on) => setDueDate(on ? tomorrowAt(0) : null)} />
        {dueDate !== null ? <DateTimeField label="Due" mode="date" value={dueDate} onChange={setDueDate} /> : null}
        <SwitchRow
          label="Remind me"
          value={reminderAt !== null}
          onChange={(on) => setReminderAt(on ? tomorrowAt(9) : null)}
        />
        {reminderAt !== null ? (
          <DateTimeField
            label="Reminder"
            value={reminderAt}
            onChange={setReminderAt}
            minimumDate={startOfLocalDay(new Date())}
          />
        ) : null}
      </View>
    </PromptSheet>
  );
}
