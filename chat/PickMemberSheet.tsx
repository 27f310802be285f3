/*
 * Shows the given members as a scrolling list of buttons in a bottom sheet and hands the tapped
 * one to the caller. It keeps no state: the parent controls visibility, and a tap calls `onClose`
 * before `onPick`.
 */
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

import type { CourseMember } from '../courses/course/model';
import { AppText, Avatar, Sheet } from '../frame/kit';
import { useTheme } from '../frame/theme';

export type PickMemberSheetProps = {
  visible: boolean;
  title: string;
  /**
   * Shown in the order given and without filtering. The empty text says "No one else", so the
   * caller leaves the user out.
   */
  members: readonly CourseMember[];
  onPick(member: CourseMember): void;
  onClose(): void;
};

/** Picks one member of the course. */
export function PickMemberSheet({ visible, title, members, onPick, onClose }: PickMemberSheetProps) {
  const { spacing } = useTheme();
  // Follows rotation and window resizing. The list is capped at 55% of it, for example 440 of 800,
  // and scrolls beyond that.
  const { height } = useWindowDimensions();
  return (
    <Sheet visible={visible} onClose={onClose}>
      <View style={{ gap: spacing.m }}>
        <AppText variant="title">{title}</AppText>
        {members.length === 0 ? (
          <AppText tone="muted">No one else has joined this course yet.</AppText>
        ) : (
          <ScrollView style={{ maxHeight: height * 0.55 }}>
            {members.map((member) => (
              <Pressable
                key={member.userId}
                accessibilityRole="button"
                accessibilityLabel={member.displayName}
                onPress={() => {
                  // Closing comes first, so whatever `onPick` sets in the parent isn't undone by
                  // the parent's close handler.
                  onClose();
                  onPick(member);
                }}
                style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.s }}
              >
                <Avatar name={member.displayName || '?'} uri={member.avatarUri} size={36} />
                <View style={{ flex: 1 }}>
                  <AppText>{member.displayName || 'Member'}</AppText>
                  {member.role === 'owner' ? (
                    <AppText variant="caption" tone="muted">
                      Owner
                    </AppText>
                  ) : null}
                </View>
              </Pressable>
            ))}
          </ScrollView>
        )}
      </View>
    </Sheet>
  );
}
