/*
 * Draws a pill that floats over the bottom right corner of its parent and, when pressed, opens a
 * sheet with one tile for each entry of `ADD_ORDER`. One boolean decides whether the sheet shows.
 * Picking a tile closes the sheet and passes the chosen kind to the parent, which does the actual
 * adding. Nothing is created or stored here.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, Icon, IconTile, Sheet, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { floatingShadow } from './FloatingButton';
import { ADD_ORDER, KINDS, type ContentKind } from './kinds';

/**
 * `onAction` runs once for each tile press and is not awaited, so the parent has to handle
 * failures of whatever it starts.
 */
export type AddContentButtonProps = { onAction: (kind: ContentKind) => void };

/** The floating "Add" pill of a topic and its sheet of the eight kinds of content. */
export function AddContentButton({ onAction }: AddContentButtonProps) {
  const { colors, spacing, radius } = useTheme();
  // The bottom inset is added to the pill's own margin, which keeps it above the system's
  // navigation area. With an inset of 24 it sits 24 higher than on a screen without one.
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add to this topic"
        onPress={() => {
          haptic.tap();
          setOpen(true);
        }}
        style={({ pressed }) => ({
          position: 'absolute',
          right: spacing.l,
          bottom: spacing.l + insets.bottom,
          flexDirection: 'row',
          alignItems: 'center',
          gap: spacing.xs,
          paddingHorizontal: spacing.l,
          height: 52,
          borderRadius: radius.pill,
          backgroundColor: colors.primary,
          opacity: pressed ? 0.85 : 1,
          ...floatingShadow(colors.shadow),
        })}
      >
        <Icon name="add" size={22} color={colors.onPrimary} />
        <AppText variant="bodyStrong" tone="onPrimary">
          Add
        </AppText>
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)}>
        <AppText variant="title">Add to this topic</AppText>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.s }}>
          {ADD_ORDER.map((kind) => {
            // Label, hint, icon and tint come from this entry, so a kind listed in `ADD_ORDER`
            // needs one in `KINDS`, or the tile fails to render.
            const style = KINDS[kind];
            return (
              <Pressable
                key={kind}
                accessibilityRole="button"
                accessibilityLabel={`Add ${style.label}: ${style.hint}`}
                onPress={() => {
                  haptic.tap();
                  // Closing is requested before the parent is told, so the sheet goes away even if
                  // `onAction` throws.
                  setOpen(false);
                  onAction(kind);
                }}
                style={({ pressed }) => ({
                  width: '48.5%',
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: spacing.s,
                  padding: spacing.s,
                  borderRadius: radius.s,
                  backgroundColor: pressed ? colors.surfaceAlt : colors.background,
                })}
              >
                <IconTile icon={style.icon} tint={style.tint} />
                <View style={{ flex: 1 }}>
                  <AppText variant="bodyStrong" numberOfLines={1}>
                    {style.label}
                  </AppText>
                  <AppText variant="caption" tone="muted" numberOfLines={2}>
                    {style.hint}
                  </AppText>
                </View>
              </Pressable>
            );
          })}
        </View>
      </Sheet>
    </>
  );
}
