/*
 * Shows whether a whole course is muted and opens the sheet that changes this. The mute read from
 * `useMutes` decides the title, caption and icon, and is also handed to the sheet as its current
 * setting. After a change the sheet calls `reload`, which brings the new state back to the row.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Icon } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { rowCardStyle } from '../course/rowCard';
import { MuteSheet } from './MuteSheet';
import { muteLabel, useMutes } from './mutes';

export type CourseMuteRowProps = { courseId: string; courseTitle: string; userId: string };

/** The course-wide mute, with the sheet that changes it. */
export function CourseMuteRow({ courseId, courseTitle, userId }: CourseMuteRowProps) {
  const theme = useTheme();
  const { colors } = theme;
  const { mutes, reload } = useMutes(courseId);
  // The sheet is mounted only while this is true. Its switch takes its first value from the
  // current mute, so a sheet that stayed mounted would keep an old choice.
  const [open, setOpen] = useState(false);
  // The key must match the `target` given to the sheet below; mutes of other targets in the map do
  // not affect this row.
  const mute = mutes.get('course') ?? null;
  const title = mute ? muteLabel(mute) : 'Mute this course';
  const caption = mute ? 'Tap to change or unmute.' : 'Silence chats, Memories and Library alerts from this course.';

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${caption}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => rowCardStyle(theme, pressed)}
      >
        <Icon
          name={mute ? 'notifications-off' : 'notifications-outline'}
          size={22}
          color={mute ? colors.primary : colors.textMuted}
        />
        <View style={{ flex: 1, gap: 2 }}>
          <AppText variant="bodyStrong">{title}</AppText>
          <AppText variant="caption" tone="muted">
            {caption}
          </AppText>
        </View>
        <Icon name="chevron-forward" size={18} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <MuteSheet
          visible
          name={courseTitle}
          userId={userId}
          courseId={courseId}
          target="course"
          current={mute}
          onChanged={reload}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
