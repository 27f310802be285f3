/*
 * Draws the course as a card that is one large button to its details page. The course's type,
 * role, stage, dates and plain-text details are worked out on each render from the props, and the
 * card keeps no state of its own. Optional parts such as the cover, location, member count and
 * preview are left out when there is nothing to show.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Image, Pressable, View } from 'react-native';

import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { Icon, type IconName } from '../../frame/kit/Icon';
import { useTheme } from '../../frame/theme';
import { formatDateRange } from './dates';
import { classOf, courseStage, COURSE_TYPE_LABELS, type MyCourse } from './model';

/**
 * A missing or null member count hides its line, while 0 is a real count and shows as "0 members".
 */
export type CourseHeroProps = {
  course: MyCourse;
  /** Not yet counted while missing. */
  members?: number | null;
};

/** The course details as one plain line of text: Markdown marks and runs of blanks become single blanks. */
export function detailsPreview(details: string): string {
  // Marks turn into blanks first, then runs of blanks and line breaks shrink to one, so "## Week
  // 1\n\n- bring **clay**" reads "Week 1 bring clay". Hyphens inside words go too: "hand-made"
  // becomes "hand made". Text of marks alone ends up empty, and the card then shows no preview.
  return details
    .replace(/[#>*_`~[\]()-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function Chip({ children, color }: { children: string; color?: string }) {
  const theme = useTheme();
  // The background below appends 22 to this colour as hexadecimal alpha, about 13 percent opaque.
  // That works for the six-digit form #RRGGBB; a named colour or an rgb() value would give an
  // invalid background.
  const tint = color ?? theme.colors.primary;
  return (
    <View
      style={{
        backgroundColor: `${tint}22`,
        borderRadius: theme.radius.pill,
        paddingHorizontal: theme.spacing.s,
        paddingVertical: 2,
      }}
    >
      <AppText variant="caption" style={{ color: tint, fontWeight: '600' }}>
        {children}
      </AppText>
    </View>
  );
}

/**
 * The text takes the width left beside the icon, so a long location wraps there instead of pushing
 * out of the row.
 */
function Line({ icon, children }: { icon: IconName; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.s }}>
      <Icon name={icon} size={16} color={theme.colors.textMuted} />
      <AppText tone="muted" style={{ flex: 1 }}>
        {children}
      </AppText>
    </View>
  );
}

/** The hub's course card; opens the course details. */
export function CourseHero({ course, members }: CourseHeroProps) {
  const theme = useTheme();
  const stage = courseStage(course);
  const typeLabel = COURSE_TYPE_LABELS[course.type];
  const dates = formatDateRange(course.startDate, course.endDate);
  const preview = detailsPreview(course.details);
  // Tested by type and not by truth, because a count of 0 must still be shown.
  const counted = typeof members === 'number';
  // The label gives a screen reader the title, type and dates as one sentence in place of the
  // separate texts inside. The hub's tests also find the card by this exact label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${course.title}. ${typeLabel}. ${dates}. Open course details`}
      onPress={() => {
        haptic.tap();
        router.push(`/course/${course.id}/details`);
      }}
      style={{
        borderRadius: theme.radius.l,
        borderWidth: 1,
        borderColor: theme.colors.border,
        backgroundColor: theme.colors.surface,
        overflow: 'hidden',
      }}
    >
      {course.coverImageUri ? (
        <Image source={{ uri: course.coverImageUri }} resizeMode="cover" style={{ width: '100%', height: 130 }} />
      ) : null}
      <View style={{ padding: theme.spacing.l, gap: theme.spacing.s }}>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.s }}>
          <Chip>{typeLabel}</Chip>
          {course.myRole === 'owner' ? <Chip>Owner</Chip> : null}
          {stage === 'alumni' ? <Chip color={theme.colors.success}>{`🎓 ${classOf(course)}`}</Chip> : null}
          {stage === 'upcoming' ? <Chip>Starts soon</Chip> : null}
        </View>
        <AppText variant="display" style={{ fontSize: 26, lineHeight: 34 }}>
          {course.title}
        </AppText>
        <Line icon="calendar-outline">{dates}</Line>
        {course.location ? <Line icon="location-outline">{course.location}</Line> : null}
        {counted ? <Line icon="people-outline">{`${members} ${members === 1 ? 'member' : 'members'}`}</Line> : null}
        {preview ? (
          <AppText tone="muted" numberOfLines={3}>
            {preview}
          </AppText>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs }}>
          <AppText variant="bodyStrong" tone="primary">
            {course.myRole === 'owner' ? 'Details & invite code' : 'Course details'}
          </AppText>
          <Icon name="chevron-forward" size={16} color={theme.colors.primary} />
        </View>
      </View>
    </Pressable>
  );
}
