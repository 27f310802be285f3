/*
 * Draws one course of a list as a pressable row: an optional square cover, the title, a muted line
 * built by cardLine and a chevron. A press hands the course's id to onPress. The exported
 * component is the body wrapped in memo, whose comparison takes the onPress reference and the
 * course's field values, so a parent has to pass the same function from render to render for the
 * comparison to save any drawing.
 */
import { memo } from 'react';
import { Image, Pressable, View } from 'react-native';

import { AppText } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { rowCardStyle } from './rowCard';
import { cardLine } from './cardLine';
import type { MyCourse } from './model';

export type CourseCardProps = {
  course: MyCourse;
  onPress: (courseId: string) => void;
};

const COVER_SIZE = 48;

function CourseCardBody({ course, onPress }: CourseCardProps) {
  const theme = useTheme();
  const { colors, radius } = theme;
  const line = cardLine(course);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${course.title}, ${line}`}
      onPress={() => onPress(course.id)}
      style={({ pressed }) => rowCardStyle(theme, pressed)}
    >
      {course.coverImageUri ? (
        <Image
          source={{ uri: course.coverImageUri }}
          style={{ width: COVER_SIZE, height: COVER_SIZE, borderRadius: radius.s, backgroundColor: colors.surfaceAlt }}
        />
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <AppText variant="title" numberOfLines={2}>
          {course.title}
        </AppText>
        <AppText variant="caption" tone="muted">
          {line}
        </AppText>
      </View>
      <AppText variant="title" tone="muted">
        ›
      </AppText>
    </Pressable>
  );
}

// Every reload of the store brings new course records, so a card compares
// the fields it is drawn from rather than the record itself.
function sameCourse(a: MyCourse, b: MyCourse): boolean {
  // A field that the body or cardLine starts to read belongs in this list too; left out, a change
  // to it alone would leave the old card on screen.
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.type === b.type &&
    a.myRole === b.myRole &&
    a.startDate === b.startDate &&
    a.endDate === b.endDate &&
    a.endedAt === b.endedAt &&
    a.coverImageUri === b.coverImageUri
  );
}

/** One course as a pressable card, drawn again only when its course changes. */
export const CourseCard = memo(
  CourseCardBody,
  (before, after) => before.onPress === after.onPress && sameCourse(before.course, after.course),
);
