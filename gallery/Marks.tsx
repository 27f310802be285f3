// The views of marks: one mark's glyph, a photo's top marks, and the button with its picker sheet.
import { memo, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { AppText, Button, Sheet, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import {
  MARK_TILE_KEYS,
  REACTIONS,
  reactionOf,
  topReactions,
  type Reaction,
  type ReactionKey,
  type ReactionSummary,
} from './reactions';

const STAMP_RED = '#E5484D';

/** One mark: its emoji, or the red stamp of "10/10" and "0". */
export const MarkGlyph = memo(function MarkGlyph({ k, size = 20 }: { k: ReactionKey; size?: number }) {
  // A key without a reaction draws nothing. A reaction without a mark text is drawn as its emoji;
  // the others get the stamp.
  const reaction = reactionOf(k);
  if (!reaction) return null;
  if (!reaction.mark) {
    return <Text style={{ fontSize: size, lineHeight: 1.25 * size }}>{reaction.emoji}</Text>;
  }
  // All stamp measures scale with size. At size 20 the circle is 27 high with a border of about
  // 1.67; at size 15 the border would be 1.25, so the floor of 1.5 applies.
  const diameter = 1.35 * size;
  // A one-character mark such as "0" sits in a circle at 0.8 of the size. "10/10" gets smaller
  // text, 11 at size 20, plus side padding, and since the diameter is only a minimum width the
  // stamp can stretch into a pill.
  const long = reaction.mark.length > 1;
  return (
    <View
      testID={`stamp ${reaction.mark}`}
      style={{
        minWidth: diameter,
        height: diameter,
        paddingHorizontal: long ? 0.25 * size : 0,
        borderRadius: diameter / 2,
        borderWidth: Math.max(1.5, size / 12),
        borderColor: STAMP_RED,
        alignItems: 'center',
        justifyContent: 'center',
        transform: [{ rotate: '-8deg' }],
      }}
    >
      <Text
        style={{
          color: STAMP_RED,
          fontWeight: '800',
          fontStyle: 'italic',
          fontSize: (long ? 0.55 : 0.8) * size,
          lineHeight: 0.8 * diameter,
        }}
      >
        {reaction.mark}
      </Text>
    </View>
  );
});

/** The photo's top marks and their total; nothing without marks. */
export const MarkSummary = memo(function MarkSummary({ reactions }: { reactions: ReactionSummary }) {
  // The hook has to stay above the early return, because React needs the same hooks on every
  // render.
  const { spacing } = useTheme();
  if (reactions.total === 0) return null;
  const top = topReactions(reactions);
  // Read out as one phrase for the whole row, with the total first and then a count and label for
  // each top mark. A key without a known reaction is read as the key itself.
  const label = `${reactions.total} marks: ${top
    .map((key) => `${reactions.counts[key] ?? 0} ${reactionOf(key)?.label ?? key}`)
    .join(', ')}`;
  return (
    <View accessible accessibilityLabel={label} style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
      {top.map((key) => (
        <MarkGlyph key={key} k={key} size={15} />
      ))}
      <AppText variant="caption" tone="muted">
        {reactions.total}
      </AppText>
    </View>
  );
});

export type MarkButtonProps = {
  reactions: ReactionSummary;
  /**
   * Called with the chosen key, or with null to take the mark away.
   */
  onReact: (key: ReactionKey | null) => void;
  /** The button takes the free width of its row. */
  stretch?: boolean;
};

/**
 * With a count of 2 the text ends in ", 2 given"; with 0 that part is left out.
 */
const choiceLabel = (reaction: Reaction, count: number) =>
  `${reaction.label}: ${reaction.hint}${count > 0 ? `, ${count} given` : ''}`;

/** The user's own mark, and the sheet to give, change or remove it. */
export function MarkButton({ reactions, onReact, stretch = false }: MarkButtonProps) {
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  const { height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Null without a mark of one's own. The button then invites the user to give one, and the sheet
  // has no remove button.
  const mine = reactions.mine ? reactionOf(reactions.mine) : null;

  // Closes the sheet before reporting the choice, without waiting for the outcome. Choosing the
  // mark already given reports the same key again; removal goes only through the button at the
  // bottom.
  const choose = (key: ReactionKey) => {
    haptic.success();
    setOpen(false);
    onReact(key);
  };

  // What every tile and row of the sheet says and does.
  const choiceProps = (reaction: Reaction, count: number) => ({
    accessibilityRole: 'button' as const,
    accessibilityState: { selected: reactions.mine === reaction.key },
    accessibilityLabel: choiceLabel(reaction, count),
    onPress: () => choose(reaction.key),
  });

  const choiceStyle = (key: ReactionKey, pressed: boolean) => {
    // The border marks the user's current choice, while the soft fill is shared by that choice and
    // whatever is being pressed.
    const selected = reactions.mine === key;
    return {
      borderWidth: selected ? 2 : 0,
      borderColor: colors.primary,
      backgroundColor: pressed || selected ? colors.primarySoft : colors.surfaceAlt,
      borderRadius: radius.s,
    };
  };

  // Each tile key must have a reaction. The assertion only silences the type check, so a key
  // without one would fail as soon as the tiles are drawn.
  const tiles = MARK_TILE_KEYS.map((key) => reactionOf(key)!);
  // Everything that is not a tile becomes a row, in the order of REACTIONS, so a reaction added
  // there shows up in the sheet without a change here.
  const moments = REACTIONS.filter((reaction) => !MARK_TILE_KEYS.includes(reaction.key));

  // Without a mark the button shows the star glyph as an invitation. The choices scroll within 62%
  // of the window height, about 496 on a window 800 high, while the title and the remove button
  // stay outside the scrolling part.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={mine ? `Your mark: ${mine.label}. Change it` : 'Give a mark'}
        onPress={() => {
          haptic.tap();
          setOpen(true);
        }}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: spacing.s,
          paddingHorizontal: spacing.m,
          paddingVertical: spacing.s,
          borderRadius: radius.pill,
          backgroundColor: mine ? colors.primarySoft : pressed ? colors.surfaceAlt : undefined,
          opacity: pressed ? 0.8 : 1,
          ...(stretch ? { flex: 1 } : null),
        })}
      >
        <MarkGlyph k={mine?.key ?? 'star'} size={18} />
        {mine ? (
          <AppText variant="bodyStrong" tone="primary">
            {mine.label}
          </AppText>
        ) : (
          <AppText tone="muted">Give a mark</AppText>
        )}
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)}>
        <AppText variant="title" style={{ marginBottom: spacing.m }}>
          Give a mark
        </AppText>
        <ScrollView style={{ maxHeight: 0.62 * height }} contentContainerStyle={{ gap: spacing.s }}>
          <AppText variant="caption" tone="muted" style={{ letterSpacing: 0.5 }}>
            MARKS
          </AppText>
          <View style={{ flexDirection: 'row', gap: spacing.s }}>
            {tiles.map((reaction) => {
              // The zero stands in for a missing entry in the spoken label. The visible text tests
              // the entry itself: the tile shows its name while there is none and the number once
              // there is.
              const count = reactions.counts[reaction.key] ?? 0;
              return (
                <Pressable
                  key={reaction.key}
                  {...choiceProps(reaction, count)}
                  style={({ pressed }) => ({
                    flex: 1,
                    alignItems: 'center',
                    gap: spacing.xs,
                    paddingVertical: spacing.s,
                    ...choiceStyle(reaction.key, pressed),
                  })}
                >
                  <MarkGlyph k={reaction.key} size={28} />
                  <Text numberOfLines={1} style={{ fontSize: 11.5, lineHeight: 14, color: colors.text }}>
                    {reactions.counts[reaction.key] !== undefined ? String(count) : reaction.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <AppText variant="caption" tone="muted" style={{ letterSpacing: 0.5, marginTop: spacing.s }}>
            CLASS MOMENTS
          </AppText>
          {moments.map((reaction) => {
            // Rows have room for name, hint and count together, so the count is simply left out at
            // zero.
            const count = reactions.counts[reaction.key] ?? 0;
            return (
              <Pressable
                key={reaction.key}
                {...choiceProps(reaction, count)}
                style={({ pressed }) => ({
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: spacing.m,
                  padding: spacing.m,
                  ...choiceStyle(reaction.key, pressed),
                })}
              >
                <MarkGlyph k={reaction.key} size={26} />
                <View style={{ flex: 1 }}>
                  <AppText variant="bodyStrong">{reaction.label}</AppText>
                  <AppText variant="caption" tone="muted" numberOfLines={1}>
                    {reaction.hint}
                  </AppText>
                </View>
                {count > 0 ? <AppText tone="muted">{String(count)}</AppText> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        {mine ? (
          <Button
            kind="ghost"
            title="Remove my mark"
            onPress={() => {
              // Same order as choose, closing first, but null tells the parent to remove the mark.
              setOpen(false);
              onReact(null);
            }}
            style={{ marginTop: spacing.s }}
          />
        ) : null}
      </Sheet>
    </>
  );
}
