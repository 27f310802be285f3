/*
 * Draws a text-only press target whose one prop picks both the label and the side of the gap; a
 * press gives haptic feedback, then navigates.
 */
import { Pressable } from 'react-native';

import { goToMyCourses } from '../courses/course/navigation';
import { haptic } from './haptics';
import { AppText } from './kit/AppText';

/**
 * Extends the touch area past the text without moving the layout.
 */
const HIT_SLOP = 10;

/** The header button that leads back to My courses from inside a course. */
export function CoursesButton({ placement }: { placement?: 'left' | 'right' }) {
  // An omitted `placement` counts as right: no chevron, margin 12 on the left.
  const left = placement === 'left';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="My courses"
      hitSlop={HIT_SLOP}
      onPress={() => {
        haptic.tap();
        goToMyCourses();
      }}
      style={left ? { marginRight: 12 } : { marginLeft: 12 }}
    >
      <AppText variant="bodyStrong" tone="primary">
        {left ? '‹ Courses' : 'Courses'}
      </AppText>
    </Pressable>
  );
}
