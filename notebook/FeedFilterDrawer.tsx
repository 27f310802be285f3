/*
 * Draws a side drawer in which the user picks one feed filter. A fixed list supplies the label,
 * icon and tint of the rows, and the same list turns a filter value back into its label. The
 * drawer keeps no state: visibility, the shown filter and the counts come in as props, and a tap
 * goes out through onChange and then onClose.
 */
import { Pressable, View } from 'react-native';

import { AppText, Icon, SideDrawer, haptic, type IconName } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { KINDS } from './kinds';
import type { FeedCounts, FeedFilter } from './topicFeed';

type FilterOption = { value: FeedFilter; label: string; icon: IconName; tint: string | null };

/**
 * The filter value and the KINDS key are separate parameters because they can differ: 'docs' takes
 * its icon and tint from 'document', 'tasks' from 'task'.
 */
const kind = (value: FeedFilter, label: string, of: keyof typeof KINDS): FilterOption => ({
  value,
  label,
  icon: KINDS[of].icon,
  tint: KINDS[of].tint,
});

/** The drawer's rows in order; a null tint is the theme's primary colour. */
export const FILTER_OPTIONS: readonly FilterOption[] = Object.freeze([
  { value: 'all', label: 'All', icon: 'apps-outline', tint: null },
  kind('notes', 'Notes', 'note'),
  kind('audio', 'Audio', 'audio'),
  kind('video', 'Video', 'video'),
  kind('image', 'Images', 'image'),
  kind('docs', 'Documents', 'document'),
  kind('links', 'Links', 'link'),
  kind('tasks', 'Tasks & reminders', 'task'),
]);

/** The label the user sees for a filter. */
export function filterLabel(value: FeedFilter): string {
  // A value without a row falls back to 'All' instead of giving undefined.
  return FILTER_OPTIONS.find((option) => option.value === value)?.label ?? 'All';
}

export type FeedFilterDrawerProps = {
  visible: boolean;
  title: string;
  /** The shown filter. */
  value: FeedFilter;
  /**
   * Partial, so a filter may have no count; it is then drawn as 0 and its row cannot be tapped.
   */
  counts: Partial<FeedCounts>;
  onChange: (value: FeedFilter) => void;
  onClose: () => void;
};

export function FeedFilterDrawer({ visible, title, value, counts, onChange, onClose }: FeedFilterDrawerProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <SideDrawer visible={visible} onClose={onClose}>
      <View style={{ paddingHorizontal: spacing.l, gap: spacing.xs, marginBottom: spacing.m }}>
        <AppText variant="caption" tone="muted">
          SHOW
        </AppText>
        <AppText variant="title" numberOfLines={2}>
          {title}
        </AppText>
      </View>
      <View accessibilityRole="radiogroup" style={{ paddingHorizontal: spacing.s, gap: 2 }}>
        {FILTER_OPTIONS.map((option) => {
          const count = counts[option.value] ?? 0;
          const selected = option.value === value;
          // "All" stays enabled even at 0, so there is a way back from a filter whose entries are
          // gone. With counts { notes: 2 }, All and Notes can be tapped while the other rows are
          // dimmed.
          const disabled = count === 0 && option.value !== 'all';
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityState={{ selected, disabled }}
              accessibilityLabel={`${option.label}, ${count}`}
              disabled={disabled}
              onPress={() => {
                haptic.tap();
                // The owner hears the new filter before it is asked to close. Tapping the row
                // already selected takes the same path, so onChange may receive the current value.
                onChange(option.value);
                onClose();
              }}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: spacing.m,
                paddingVertical: spacing.m,
                paddingHorizontal: spacing.m,
                borderRadius: radius.s,
                backgroundColor: selected ? colors.primarySoft : undefined,
                opacity: disabled ? 0.4 : 1,
              }}
            >
              <Icon name={option.icon} size={20} color={selected ? colors.primary : option.tint ?? colors.primary} />
              <AppText variant="bodyStrong" tone={selected ? 'primary' : 'text'} style={{ flex: 1 }}>
                {option.label}
              </AppText>
              <AppText variant="caption" tone="muted">
                {String(count)}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </SideDrawer>
  );
}
