import { useState } from 'react';

import { DateTimeField, PromptSheet } from '../frame/kit';
import { startOfLocalDay } from '../frame/kit/DateTimeField';
import type { Reminder } from '../store/reminderRepo';
import { isInFuture, nextReminderTime } from './taskDates';
import { useOpenedReset } from './useOpenedReset';

export type ReminderSheetProps = {
  visible: boolean;
  /** The reminder being edited, or null for a new one. */
  initial: Reminder | null;
  onSubmit: (title: string, remindAt: string) => Promise<unknown>;
  onClose: () => void;
};

export const PICK_FUTURE_TIME = 'Pick a time in the future.';

/** A new or edited reminder: what to be reminded of and when, which must lie ahead. */
export function ReminderSheet({ visible, initial, onSubmit, onClose }: ReminderSheetProps) {
  const [remindAt, setRemindAt] = useState(() => initial?.remindAt ?? nextReminderTime());

  useOpenedReset(visible, () => setRemindAt(initial?.remindAt ?? nextReminderTime()));

  return (
    <PromptSheet
      visible={visible}
      title={initial ? 'Edit reminder' : 'New reminder'}
      label="Remind me to"
      placeholder="e.g. Review notes before the session"
      initialValue={initial?.title ?? ''}
      submitLabel={initial ? 'Save' : 'Set reminder'}
      onSubmit={async (title) => {
        // Thrown here, the message stands under the field and the sheet stays open.
        if (!isInFuture(remindAt)) throw new Error(PICK_FUTURE_TIME);
        await onSubmit(title, remindAt);
      }}
      onClose={onClose}
    >
      <DateTimeField label="When" value={remindAt} onChange={setRemindAt} minimumDate={startOfLocalDay(new Date())} />
    </PromptSheet>
  );
}
