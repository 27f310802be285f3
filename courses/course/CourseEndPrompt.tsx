/*
 * Shows a card about the course's end, chosen by the course's stage and the user's role, and
 * nothing when no card fits. The owner's choices to end, extend or reopen go through one runner
 * that allows a single call at a time and syncs the store afterwards. The synced course then comes
 * back as the prop and moves the card to its next stage. Extending and reopening share one sheet
 * and one backend call, and differ in wording only.
 */
import { useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useSession } from '../../account/session';
import { confirmDestructive, showError } from '../../frame/alerts';
import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Sheet } from '../../frame/kit/Sheet';
import { useTheme } from '../../frame/theme';
import { endCourse, extendCourse } from './api';
import { DateField } from './DateField';
import { addDays, formatDate, toDateOnly } from './dates';
import { classOf, courseStage, END_GRACE_DAYS, type MyCourse } from './model';
import { useCourses } from './useCourses';

/** What ending a course does, as the owner is told before ending it. */
export const END_EFFECTS = [
  'Everyone keeps all their notes: they can still open, search, share and export them.',
  'Notebooks and the Library become read-only: nothing new can be added.',
  'Chat, Memories and Members stay open, so the class stays connected.',
] as const;

/**
 * Which wording the shared sheet shows; null means it is closed.
 */
type OpenSheet = 'extend' | 'reopen' | null;

/** The owner's or the members' prompt about the course's end, by its stage. */
export function CourseEndPrompt({ course }: { course: MyCourse }) {
  const theme = useTheme();
  const userId = useSession((state) => state.userId);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Worked out once, on mounting: opened on 15 June, the sheet proposes 22 June. The date lives
  // outside the sheet, so cancelling or a failed save keeps what was picked.
  const [newEndDate, setNewEndDate] = useState(() => addDays(toDateOnly(new Date()), 7));
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state reaches the handlers only with the next render.
  // Two quick presses are therefore told apart here, and busy serves the buttons.
  const running = useRef(false);

  const stage = courseStage(course);
  const owner = course.myRole === 'owner';
  const end = course.endDate ?? course.startDate;
  // Counted from the end date, or from the start date when there is none. With an end on 10 June
  // the date shown is 25 June, 15 days later.
  const endsByItself = formatDate(addDays(end, END_GRACE_DAYS + 1));

  /** The call, then a sync, then the success haptic; a failure is shown, and an open sheet stays. */
  const run = async (call: (userId: string) => Promise<void>) => {
    // Without a user, or while another call runs, the request is dropped silently.
    if (!userId || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await call(userId);
      // Awaited before the haptic, so success is signalled only once the synced course has
      // arrived; a failed sync is shown like a failed call.
      await useCourses.getState().sync(userId);
      haptic.success();
    } catch (error) {
      showError(error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // The call sits in the confirmation's callback, so opening the dialog alone sends nothing.
  const confirmEnd = () =>
    confirmDestructive(
      'End the course?',
      `${course.title} becomes the ${classOf(course)}. Notebooks and the Library turn read-only; Chat and Memories stay open. You can reopen it later.`,
      'End course',
      () => run((user) => endCourse(user, course.id)),
    );

  const saveEndDate = () =>
    run(async (user) => {
      await extendCourse(user, course.id, newEndDate);
      // Placed after the await inside the call: a rejected extension jumps past it to the error
      // handling, which is how the sheet stays open. On success it closes before the sync starts.
      setSheet(null);
    });

  const card = (tinted: boolean) => ({
    padding: theme.spacing.l,
    gap: theme.spacing.s,
    borderRadius: theme.radius.l,
    backgroundColor: tinted ? theme.colors.primarySoft : theme.colors.surfaceAlt,
  });

  // Stays null for stages and roles without a card, such as an upcoming or running course, or an
  // ended one seen by a participant.
  let body: ReactNode = null;
  if (stage === 'due' && owner) {
    body = (
      <View style={card(true)}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.spacing.s }}>
          <Icon name="flag-outline" size={20} color={theme.colors.primary} />
          <AppText variant="title" style={{ flex: 1 }}>{`The course ended on ${formatDate(end)}`}</AppText>
        </View>
        <AppText>End it now? When a course ends:</AppText>
        {END_EFFECTS.map((effect) => (
          <AppText key={effect} tone="muted">{`•  ${effect}`}</AppText>
        ))}
        <AppText tone="muted">{`If you do nothing, it ends by itself on ${endsByItself}.`}</AppText>
        <View style={{ flexDirection: 'row', gap: theme.spacing.s }}>
          <Button kind="secondary" title="Extend" disabled={busy} onPress={() => setSheet('extend')} style={{ flex: 1 }} />
          <Button title="End course" loading={busy} onPress={confirmEnd} style={{ flex: 1 }} />
        </View>
      </View>
    );
  } else if (stage === 'due') {
    // Owners were taken by the branch before, so this text reaches the other members only and
    // offers no action.
    body = (
      <View style={card(false)}>
        <AppText tone="muted">
          {`The course end date (${formatDate(end)}) has passed. The owner will end it soon; it ends by itself on ${endsByItself}. After that your notes stay readable, and Chat and Memories stay open.`}
        </AppText>
      </View>
    );
  } else if (stage === 'alumni' && owner) {
    body = (
      <View style={card(false)}>
        <AppText tone="muted">🎓 This course has ended. Notebooks and the Library are read-only.</AppText>
        <Button kind="ghost" title="Reopen" loading={busy} onPress={() => setSheet('reopen')} />
      </View>
    );
  }
  // This takes the sheet away together with the card, for example once an extended course is no
  // longer due.
  if (!body) return null;

  // Both ways of opening the sheet save through the same handler, and today is passed as the
  // earliest date that can be picked.
  return (
    <>
      {body}
      <Sheet visible={sheet !== null} onClose={() => setSheet(null)}>
        <AppText variant="heading">{sheet === 'reopen' ? 'Reopen the course' : 'Extend the course'}</AppText>
        {sheet === 'reopen' ? (
          <AppText tone="muted">Pick a new end date. Everyone can add notes and Library items again until then.</AppText>
        ) : null}
        <DateField
          label="New end date"
          value={newEndDate}
          minimumDate={toDateOnly(new Date())}
          onChange={setNewEndDate}
        />
        <View style={{ flexDirection: 'row', gap: theme.spacing.s }}>
          <Button kind="secondary" title="Cancel" onPress={() => setSheet(null)} style={{ flex: 1 }} />
          <Button
            title={sheet === 'reopen' ? 'Reopen' : 'Save'}
            loading={busy}
            onPress={saveEndDate}
            style={{ flex: 1 }}
          />
        </View>
      </Sheet>
    </>
  );
}
