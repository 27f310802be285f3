import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';

import { AuthHeader } from '../../account/AuthHeader';
import { useSession } from '../../account/session';
import { showError } from '../../frame/alerts';
import { haptic } from '../../frame/haptics';
import { Button } from '../../frame/kit/Button';
import { Screen } from '../../frame/kit/Screen';
import { useTheme } from '../../frame/theme';
import { ChoiceCard } from './ChoiceCard';
import { isCoursesUser } from '../course/coursesUser';
import { goToMyCourses, openCourseFromRoot } from '../course/navigation';
import { createSampleWorkshop } from './sample';
import { useCourses } from '../course/useCourses';

/** The welcome screen: create a course, join one by code, or try the sample. */
export function Onboarding() {
  const theme = useTheme();
  const userId = useSession((state) => state.userId);
  const pendingInviteCode = useSession((state) => state.pendingInviteCode);
  const signOut = useSession((state) => state.signOut);
  const hasCourses = useCourses((state) => state.courses.length > 0);
  const [busy, setBusy] = useState(false);
  // A second tap that lands before the disabled cards are drawn starts nothing.
  const running = useRef(false);

  // A join link opened meanwhile leads on to the join screen, which takes the
  // code; only while shown, so a link opened over it never stacks two.
  useFocusEffect(
    useCallback(() => {
      if (pendingInviteCode) router.push('/(onboarding)/join');
    }, [pendingInviteCode]),
  );

  const trySample = async () => {
    if (!userId || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const courseId = await createSampleWorkshop(userId);
      // Signed out meanwhile ("Sign out" stays usable): nothing more to show.
      if (!(await useCourses.getState().loadLocal(userId))) return;
      haptic.success();
      openCourseFromRoot(courseId);
    } catch (error) {
      if (isCoursesUser(userId)) showError(error, 'Could not create the sample');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <AuthHeader
        title={hasCourses ? 'Add a course' : "Let's get started"}
        subtitle="Everything in TallyPerch lives inside a course. Create one or join with an invite code."
      />
      <View style={{ gap: theme.spacing.m }}>
        <ChoiceCard
          emoji="✨"
          title="Create a course"
          body="Start a course, session, workshop or program and invite participants."
          disabled={busy}
          onPress={() => router.push('/(onboarding)/create')}
        />
        <ChoiceCard
          emoji="🔑"
          title="Join with invite code"
          body="Got a code from the organiser? Enter it to join."
          disabled={busy}
          onPress={() => router.push('/(onboarding)/join')}
        />
        <ChoiceCard
          emoji="🧪"
          title={busy ? 'Setting up the Sample Workshop…' : 'Try the Sample Workshop'}
          body="A demo course with a notebook, Memories photos and chat messages, so you can look around first."
          disabled={busy}
          onPress={trySample}
        />
      </View>
      <View>
        {hasCourses ? <Button kind="ghost" title="Back to my courses" onPress={goToMyCourses} /> : null}
        <Button kind="ghost" title="Sign out" onPress={() => signOut().catch(showError)} />
      </View>
    </Screen>
  );
}
