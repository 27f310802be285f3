/*
 * Takes an invite code, typed or left in the session by a join link, and asks the backend to let
 * the user into its course. The field cleans the text on every change, and one guarded function
 * sends it, whether the button or the keyboard's submit key was used. The answer decides the way
 * on: a membership loads the local courses and opens the course, a pending request swaps the form
 * for a notice, and anything else ends as an error under the field.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { errorMessage } from '../../frame/errorMessage';
import { useSession } from '../../account/session';
import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Screen } from '../../frame/kit/Screen';
import { TextField } from '../../frame/kit/TextField';
import { useTheme } from '../../frame/theme';
import { joinCourse } from '../course/api';
import { goToMyCourses, openCourseFromRoot } from '../course/navigation';
import { useCourses } from '../course/useCourses';

export const INVITE_CODE_LENGTH = 8;

/** What the invite field keeps of a typed text: letters and digits, upper-cased, at most 8. */
export function cleanInviteCode(text: string): string {
  // The cut comes last, so separators take up none of the eight places: "ab-cd 23" becomes ABCD23,
  // and "ABCD2345x9" becomes ABCD2345.
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, INVITE_CODE_LENGTH);
}

/** The "Join a course" form; takes a join link's code once. */
export function JoinCourse() {
  const theme = useTheme();
  const userId = useSession((state) => state.userId);
  // The code of a join link, taken once: the next join screen starts empty.
  const [code, setCode] = useState(() => useSession.getState().pendingInviteCode ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [waitingFor, setWaitingFor] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after the next render, so this is what stops a
  // second submit that lands in between.
  const running = useRef(false);

  useEffect(() => {
    // Cleared after mounting and not in the state initialiser, which has to stay free of side
    // effects; the field already holds its own copy by then.
    if (useSession.getState().pendingInviteCode !== null) useSession.getState().setPendingInviteCode(null);
  }, []);

  const join = async () => {
    if (!userId || running.current) return;
    // A link's code enters the state without passing cleanInviteCode, hence the trim and the
    // upper-casing here.
    const entered = code.trim().toUpperCase();
    // The submit key gets here with a short code too, because only the button is disabled by
    // length.
    if (entered.length !== INVITE_CODE_LENGTH) {
      setError('Invite codes are 8 characters.');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const joined = await joinCourse(userId, entered);
      if (joined.status === 'pending') {
        haptic.success();
        setWaitingFor(joined.title);
      } else if (joined.status === 'member') {
        // Signed out meanwhile: the course is not opened for whoever comes next.
        if (!(await useCourses.getState().loadLocal(userId))) return;
        haptic.success();
        openCourseFromRoot(joined.courseId);
      } else {
        // Neither joined nor waiting: nothing to open.
        throw new Error('Could not join.');
      }
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure, 'Could not join.'));
    } finally {
      // Also runs after the early return above, so the form never stays locked once a request has
      // ended.
      running.current = false;
      setBusy(false);
    }
  };

  if (waitingFor !== null) {
    return (
      <Screen contentStyle={{ alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="hourglass-outline" size={48} color={theme.colors.primary} />
        <AppText variant="heading" accessibilityRole="header">
          Request sent
        </AppText>
        <AppText tone="muted" style={{ textAlign: 'center' }}>
          {`The owner of ${waitingFor} checks who joins. You will see the course in My courses once they approve you.`}
        </AppText>
        <Button title="Back to my courses" onPress={goToMyCourses} />
      </Screen>
    );
  }

  return (
    <Screen scroll>
      <AppText tone="muted">
        Ask the course owner for the 8-character invite code, or open the invite link they shared.
      </AppText>
      <TextField
        label="Invite code"
        placeholder="ABCD2345"
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={INVITE_CODE_LENGTH}
        value={code}
        onChangeText={(text) => setCode(cleanInviteCode(text))}
        onSubmitEditing={join}
        returnKeyType="go"
        error={error}
        style={{ fontSize: 28, letterSpacing: 6, textAlign: 'center', fontWeight: '700' }}
      />
      <View>
        <Button
          title="Join course"
          loading={busy}
          disabled={code.length !== INVITE_CODE_LENGTH}
          onPress={join}
        />
      </View>
    </Screen>
  );
}
