/*
 * Shows one course, looked up by the id in the route, to a signed-in member, and adds the tools
 * that belong to the member's role. An owner can edit, renew the invite code and delete, while
 * other members can leave. The actions here go to the backend through the api module and then have
 * the store read the device's list again, so the page follows what useCourse returns. Leaving and
 * deleting share one last step, which goes back to the course list if the same user is still
 * signed in.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useSession } from '../../account/session';
import { Markdown } from '../../frame/markdownView';
import {
  AppText,
  Button,
  EmptyState,
  Screen,
  TypeToConfirmSheet,
  confirmDestructive,
  haptic,
  showError,
} from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { deleteCourse, leaveCourse, regenerateInviteCode } from './api';
import { ApprovalToggle } from './ApprovalToggle';
import { CourseEditSheet } from './CourseEditSheet';
import { CourseMuteRow } from '../notifications/CourseMuteRow';
import { formatDateRange } from './dates';
import { InviteCodeCard } from '../joining/InviteCodeCard';
import { goToMyCourses } from './navigation';
import { TypeBadge } from './TypeBadge';
import { useCourse, useCourses } from './useCourses';

/** The course's details for every member, with the owner's tools. */
export function CourseDetails() {
  const { colors, spacing, radius } = useTheme();
  const { id } = useLocalSearchParams<{ id: string }>();
  const course = useCourse(id);
  const userId = useSession((state) => state.userId);
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // The hooks stand above this return because React needs the same hooks in the same order on each
  // render. Below it, course and userId are known to be set, so the handlers use them without
  // further checks.
  if (!course || !userId) return <EmptyState title="Course not available" />;

  const owner = course.myRole === 'owner';
  const courseId = course.id;

  // The course is gone from the backend by now: a list that cannot be read again never keeps the user here.
  const leaveTheCourse = async () => {
    // Signed out meanwhile: the screens of the user who left are gone already.
    const stillMine = await useCourses.getState().loadLocal(userId).catch(() => true);
    // A false result from loadLocal means the user has changed, and no navigation follows. A
    // rejected read was turned into true above, so it still leads back to the list.
    if (stillMine) goToMyCourses();
  };

  // Nothing is sent until the user confirms. The reload after the call is what brings the new code
  // to the invite card, and one catch covers both the call and the reload.
  const newCode = () =>
    confirmDestructive('New invite code?', 'The current code and links will stop working.', 'Generate', () =>
      regenerateInviteCode(userId, courseId)
        .then(() => useCourses.getState().loadLocal(userId))
        .catch(showError),
    );

  const leave = () =>
    confirmDestructive(
      'Leave course?',
      `You will lose access to "${course.title}" and your personal notes in it will be removed from this device.`,
      'Leave',
      () =>
        leaveCourse(userId, courseId)
          .then(() => {
            haptic.success();
            // Returning the promise keeps this step inside the chain, so the catch below also
            // covers it.
            return leaveTheCourse();
          })
          .catch(showError),
    );

  // A failure is thrown back to the sheet, which shows it and stays open.
  const confirmDelete = async () => {
    // The order matters: if this call rejects, the success haptic, the closing of the sheet and
    // the navigation are all skipped.
    await deleteCourse(userId, courseId);
    haptic.success();
    setDeleting(false);
    await leaveTheCourse();
  };

  // Details made up of blanks alone count as no description. The edit sheet is mounted only while
  // editing, so each opening starts from the course's current values, whereas the delete sheet
  // stays mounted and is switched by its visible flag.
  return (
    <Screen scroll>
      <View style={{ gap: spacing.s }}>
        <TypeBadge type={course.type} />
        <AppText variant="heading">{course.title}</AppText>
        {course.location ? <AppText tone="muted">{`📍 ${course.location}`}</AppText> : null}
        <AppText tone="muted">{`🗓 ${formatDateRange(course.startDate, course.endDate)}`}</AppText>
      </View>
      <View style={{ backgroundColor: colors.surface, borderRadius: radius.l, padding: spacing.l }}>
        {course.details.trim() ? (
          <Markdown source={course.details} />
        ) : (
          <AppText tone="muted">No description yet.</AppText>
        )}
      </View>
      <CourseMuteRow courseId={courseId} courseTitle={course.title} userId={userId} />
      {owner ? <Button title="✏️ Edit name and details" kind="secondary" onPress={() => setEditing(true)} /> : null}
      {owner && course.inviteCode ? (
        <>
          <InviteCodeCard courseTitle={course.title} code={course.inviteCode} />
          <ApprovalToggle courseId={courseId} />
          <Button title="Generate a new invite code" kind="ghost" onPress={newCode} />
        </>
      ) : null}
      {owner ? (
        <Button title="Delete course" kind="destructive" onPress={() => setDeleting(true)} />
      ) : (
        <Button title="Leave course" kind="destructive" onPress={leave} />
      )}
      {editing ? <CourseEditSheet visible course={course} userId={userId} onClose={() => setEditing(false)} /> : null}
      <TypeToConfirmSheet
        visible={deleting}
        title="Delete this course?"
        message="This permanently deletes the course for everyone: Memories, chat, members, and every participant's personal notebook in it. This cannot be undone."
        phrase={course.title}
        confirmLabel="Delete forever"
        onConfirm={confirmDelete}
        onClose={() => setDeleting(false)}
      />
    </Screen>
  );
}
