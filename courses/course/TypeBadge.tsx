/*
 * Draws the label that COURSE_TYPE_LABELS holds for a course type on a tinted pill, with colours,
 * radius and padding from the theme. Aligning itself to the start keeps the pill from stretching
 * across a column.
 */
import { View } from 'react-native';

import { AppText } from '../../frame/kit/AppText';
import { useTheme } from '../../frame/theme';
import { COURSE_TYPE_LABELS, type CourseType } from './model';

/** The course type as a small pill at the start of its line. */
export function TypeBadge({ type }: { type: CourseType }) {
  const theme = useTheme();
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: theme.colors.primarySoft,
        borderRadius: theme.radius.pill,
        paddingHorizontal: theme.spacing.s,
        paddingVertical: 2,
      }}
    >
      <AppText variant="caption" tone="primary" style={{ fontWeight: '600' }}>
        {COURSE_TYPE_LABELS[type]}
      </AppText>
    </View>
  );
}
