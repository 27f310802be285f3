/*
 * Draws one pressable row with a title, an optional subtitle and footer, and a chevron. The accent
 * colour has two uses: without an icon it fills an 8-wide bar at the left edge, and the left
 * padding grows by the same 8 to clear it; with an icon it tints the tile instead. The row is
 * memoized with React's shallow comparison, so callers benefit when they pass stable props.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Icon, IconTile, haptic, type IconName } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type ListRowProps = {
  /**
   * Also the row's accessibility label, cut to one line on screen but given whole to screen
   * readers.
   */
  title: string;
  subtitle?: string;
  /** A colour text; an accent bar at the left, or the icon tile's tint. */
  accent?: string;
  icon?: IconName;
  /**
   * An element built anew on each parent render counts as a changed input, so the row is then
   * drawn again.
   */
  footer?: ReactNode;
  onPress: () => void;
  /**
   * When present, it also adds the accessibility hint about a long press.
   */
  onLongPress?: () => void;
};

// The icon tile draws a faint fill by appending alpha digits, which needs this form.
const TILE_TINT = /^#[0-9a-fA-F]{6}$/;

/** A card row of the notebook's lists; drawn again only when its inputs change. */
export const ListRow = memo(function ListRow({ title, subtitle, accent, icon, footer, onPress, onLongPress }: ListRowProps) {
  const { colors, spacing, radius } = useTheme();
  // "#4F6DF5" passes; "red", "#fff" or an eight-digit colour falls back to the primary colour. The
  // bar is not checked this way and takes the accent as given.
  const tint = accent && TILE_TINT.test(accent) ? accent : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={onLongPress ? 'Long press for more actions' : undefined}
      onPress={onPress}
      onLongPress={
        onLongPress
          ? () => {
              haptic.tap();
              onLongPress();
            }
          : undefined
      }
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        overflow: 'hidden',
        backgroundColor: colors.surface,
        borderRadius: radius.m,
        paddingVertical: spacing.m,
        paddingRight: spacing.m,
        paddingLeft: icon ? spacing.m : accent ? spacing.m + 8 : spacing.m,
        opacity: pressed ? 0.9 : 1,
      })}
    >
      {accent && !icon ? (
        <View style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 8, backgroundColor: accent }} />
      ) : null}
      {icon ? <IconTile icon={icon} tint={tint} size={42} /> : null}
      <View style={{ flex: 1, gap: spacing.xs }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
          <AppText variant="title" numberOfLines={1} ellipsizeMode="tail" style={{ flex: 1 }}>
            {title}
          </AppText>
          <Icon name="chevron-forward" size={18} color={colors.textMuted} />
        </View>
        {subtitle ? (
          <AppText variant="caption" tone="muted">
            {subtitle}
          </AppText>
        ) : null}
        {footer ?? null}
      </View>
    </Pressable>
  );
});
