/*
 * Draws a pressable tile in one of two layouts built from the same parts. The badge and the texts
 * are prepared once and then placed either in a single row with a chevron, when wide, or with icon
 * and badge above the texts. The tile keeps no state: the caller supplies the counts and the press
 * action.
 */
import { Pressable, View } from 'react-native';

import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { Icon, type IconName } from '../../frame/kit/Icon';
import { IconTile } from '../../frame/kit/IconTile';
import { useTheme } from '../../frame/theme';

export type CourseHubTileProps = {
  label: string;
  hint: string;
  icon: IconName;
  /** "#" and six hexadecimal digits. */
  tint: string;
  /**
   * Left out, it counts as 0, and a count of 0 or less draws no badge.
   */
  badge?: number;
  /**
   * Takes the full row instead of about half of it.
   */
  wide?: boolean;
  /**
   * Whatever the handler returns is ignored, so a navigation call can be passed as it is.
   */
  onPress: () => unknown;
};

/** A badge's text: the number, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** One of the hub's ways into the course's areas. */
export function CourseHubTile({ label, hint, icon, tint, badge = 0, wide = false, onPress }: CourseHubTileProps) {
  const theme = useTheme();
  // Null rather than an empty view, so that no red pill appears when there is nothing new. The
  // minimum width keeps a single digit from making the pill too narrow.
  const shownBadge =
    badge > 0 ? (
      <View
        style={{
          minWidth: 22,
          paddingHorizontal: 6,
          paddingVertical: 1,
          borderRadius: theme.radius.pill,
          backgroundColor: theme.colors.danger,
          alignItems: 'center',
        }}
      >
        <AppText variant="caption" tone="onPrimary" style={{ fontWeight: '700' }}>
          {badgeText(badge)}
        </AppText>
      </View>
    ) : null;
  // Shared by both layouts. An empty hint leaves out its text element altogether, and a long one
  // is cut after two lines.
  const texts = (
    <>
      <AppText variant="title">{label}</AppText>
      {hint ? (
        <AppText variant="caption" tone="muted" numberOfLines={2}>
          {hint}
        </AppText>
      ) : null}
    </>
  );
  // Screen readers get the exact count where the badge shortens it: 150 is drawn as "99+" but read
  // as "150 new". Two narrow tiles take 97% of a row, which leaves 3% for the gap between them. A
  // wide tile drops the minimum height and is as tall as its content.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}. ${hint}${badge > 0 ? `. ${badge} new` : ''}`}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => ({
        width: wide ? '100%' : '48.5%',
        minHeight: wide ? undefined : 132,
        padding: theme.spacing.l,
        gap: theme.spacing.s,
        borderRadius: theme.radius.l,
        borderWidth: 1,
        borderColor: pressed ? tint : theme.colors.border,
        backgroundColor: theme.colors.surface,
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'center' : 'stretch',
      })}
    >
      {wide ? (
        <>
          <IconTile icon={icon} tint={tint} size={46} />
          <View style={{ flex: 1, gap: theme.spacing.xs }}>{texts}</View>
          {shownBadge}
          <Icon name="chevron-forward" size={18} color={theme.colors.textMuted} />
        </>
      ) : (
        <>
          <View style={{ flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' }}>
            <IconTile icon={icon} tint={tint} size={46} />
            {shownBadge}
          </View>
          <View style={{ gap: theme.spacing.xs }}>{texts}</View>
        </>
      )}
    </Pressable>
  );
}
