/*
 * Draws one task as a pressable card with a checkbox nested inside it. A tap, a long press and a
 * toggle each hand the whole task back to the parent, which does the actual work. Nothing is kept
 * here: what shows is derived from the task and the theme. The component is memoised, so a parent
 * that passes stable handlers spares unchanged rows a render.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Icon, formatDateTime, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { Task } from '../store/taskRepo';
import { isOverdue } from './taskDates';

/**
 * The handlers take the task as an argument, so a parent can pass one function to all rows; a
 * closure made for each row would defeat the memo.
 */
export type TaskRowProps = {
  task: Task;
  onToggle: (task: Task) => void;
  onPress: (task: Task) => void;
  onLongPress: (task: Task) => void;
};

/** One task as a card: its checkbox, title, due date and reminder time. */
export const TaskRow = memo(function TaskRow({ task, onToggle, onPress, onLongPress }: TaskRowProps) {
  const { colors, spacing, radius } = useTheme();
  // Decides both wording and colour of the due date: "Overdue · " in the danger tone, otherwise
  // "Due " in the muted one.
  const overdue = isOverdue(task);
  // A done task no longer shows its reminder, while its due date stays visible.
  const showReminder = !task.done && !!task.reminderAt;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Task: ${task.title}${task.done ? ', done' : ''}`}
      accessibilityHint="Tap to edit, long press for more"
      onPress={() => onPress(task)}
      onLongPress={() => {
        // Comes first, so the press is felt before the parent's handler runs.
        haptic.tap();
        onLongPress(task);
      }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: spacing.m,
        padding: spacing.m,
        backgroundColor: colors.surface,
        borderRadius: radius.m,
        opacity: pressed ? 0.9 : 1,
      })}
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: task.done }}
        accessibilityLabel={task.done ? 'Mark as not done' : 'Mark as done'}
        hitSlop={10}
        onPress={() => {
          // Reopening is a light step; finishing a task is a small success.
          if (task.done) haptic.tap();
          else haptic.success();
          // Hands over the task as it was before the toggle, so task.done still holds the old
          // value. The inner Pressable takes the touch, so the card's own onPress does not fire as
          // well.
          onToggle(task);
        }}
        style={{
          width: 26,
          height: 26,
          borderWidth: 2,
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          borderColor: task.done ? colors.success : colors.border,
          backgroundColor: task.done ? colors.success : 'transparent',
        }}
      >
        {task.done ? <Icon name="checkmark" size={18} color="#FFFFFF" /> : null}
      </Pressable>
      <View style={{ flex: 1, gap: spacing.xs }}>
        <AppText
          tone={task.done ? 'muted' : 'text'}
          style={task.done ? { textDecorationLine: 'line-through' } : undefined}
        >
          {task.title}
        </AppText>
        {task.dueDate || task.reminderAt ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s }}>
            {task.dueDate ? (
              <AppText variant="caption" tone={overdue ? 'danger' : 'muted'}>
                {`${overdue ? 'Overdue · ' : 'Due '}${formatDateTime(task.dueDate, 'date')}`}
              </AppText>
            ) : null}
            {showReminder ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
                <Icon name="alarm-outline" size={13} color={colors.textMuted} />
                <AppText variant="caption" tone="muted">
                  {formatDateTime(task.reminderAt!)}
                </AppText>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});
