/*
 * Collects a new course's type, title, place, dates, details and cover, checks them, and creates
 * the course for the signed-in user. The fields live in local state until the button is pressed.
 * Then createCourse runs, the store reloads from the device, and the new course opens if the same
 * user is still signed in. A failed check or call shows its message above the button and leaves
 * the fields as they were.
 */
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { Image, Pressable } from 'react-native';

import { errorMessage } from '../../frame/errorMessage';
import { useSession } from '../../account/session';
import { showError } from '../../frame/alerts';
import { haptic } from '../../frame/haptics';
import { AppText } from '../../frame/kit/AppText';
import { Button } from '../../frame/kit/Button';
import { ChoiceChips } from '../../frame/kit/ChoiceChips';
import { Screen } from '../../frame/kit/Screen';
import { TextField } from '../../frame/kit/TextField';
import { ACCENT_CHOICES, useTheme } from '../../frame/theme';
import { createCourse } from '../course/api';
import { DateField } from '../course/DateField';
import { addDays, toDateOnly } from '../course/dates';
import { COURSE_TYPE_LABELS, COURSE_TYPES, type CourseType } from '../course/model';
import { openCourseFromRoot } from '../course/navigation';
import { useCourses } from '../course/useCourses';

const TYPE_OPTIONS = COURSE_TYPES.map((type) => ({ value: type, label: COURSE_TYPE_LABELS[type] }));

/**
 * Enforced by the text field while typing; create() itself only refuses a blank title.
 */
export const TITLE_MAX_LENGTH = 120;

/** The "New course" form. */
export function CreateCourse() {
  const theme = useTheme();
  const userId = useSession((state) => state.userId);
  const [type, setType] = useState<CourseType>('course');
  const [title, setTitle] = useState('');
  const [location, setLocation] = useState('');
  const [details, setDetails] = useState('');
  const [startDate, setStartDate] = useState(() => toDateOnly(new Date()));
  // Worked out once, on the first render: a start of 2024-05-01 gives an end of 2024-05-08. Later
  // changes to the start go through changeStart.
  const [endDate, setEndDate] = useState(() => addDays(startDate, 7));
  const [cover, setCover] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render, so two quick taps
  // can't both get past the check in create(). `busy` is there for the button's loading look.
  const running = useRef(false);

  const changeStart = (value: string) => {
    setStartDate(value);
    // Comparing strings works because year-first dates sort in calendar order. With an end of
    // 2024-05-08, a start of 2024-05-10 moves the end to 2024-05-10, while a start of 2024-05-03
    // leaves it alone.
    if (value > endDate) setEndDate(value);
  };

  const pickCover = async () => {
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [16, 9],
        quality: 0.7,
      });
      // Cancelling gives null, which keeps a cover picked earlier.
      const uri = picked.canceled ? null : picked.assets?.[0]?.uri;
      if (uri) setCover(uri);
    } catch (failure) {
      showError(failure, "Couldn't open your photos");
    }
  };

  const create = async () => {
    if (!userId || running.current) return;
    // Trimming serves this check only; createCourse gets the title as it was typed.
    if (!title.trim()) {
      setError('Give your course a title.');
      return;
    }
    // A course of a single day is allowed, since equal dates pass.
    if (endDate < startDate) {
      setError('The end date must be on or after the start date.');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The form offers no colour choice, so the first accent is used. The cover is passed as a
      // local URI, or null when none was picked.
      const courseId = await createCourse(userId, {
        type,
        title,
        location,
        details,
        startDate,
        endDate,
        color: ACCENT_CHOICES[0],
        coverLocalUri: cover,
      });
      // Signed out meanwhile: the course is not opened for whoever comes next.
      if (!(await useCourses.getState().loadLocal(userId))) return;
      // Reached only after the store has reloaded for this same user, so the course opens on a
      // fresh list.
      haptic.success();
      openCourseFromRoot(courseId);
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure, 'Could not create the course.'));
    } finally {
      // Runs after success, after a failure and after the early return for a signed-out user, so
      // the form never stays locked.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen scroll>
      <ChoiceChips
        accessibilityLabel="Type"
        options={TYPE_OPTIONS}
        value={type}
        onChange={(value) => setType(value as CourseType)}
      />
      <TextField
        label="Title"
        placeholder="e.g. Intro to Product Design"
        maxLength={TITLE_MAX_LENGTH}
        value={title}
        onChangeText={setTitle}
      />
      <TextField label="Location" placeholder="City, venue or Online" value={location} onChangeText={setLocation} />
      <DateField label="Start date" value={startDate} onChange={changeStart} />
      <DateField label="End date" value={endDate} minimumDate={startDate} onChange={setEndDate} />
      <AppText variant="caption" tone="muted">
        On the end date you will be asked to end the course or extend it. After it ends, everyone keeps their notes
        (read-only) and Chat and Memories stay open.
      </AppText>
      <TextField
        label="Details"
        placeholder="What is it about, schedule, what to bring…"
        multiline
        value={details}
        onChangeText={setDetails}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cover ? 'Change cover image' : 'Add cover image'}
        onPress={() => {
          haptic.tap();
          // The promise can be dropped because pickCover catches its own failures and shows them.
          void pickCover();
        }}
        style={{
          aspectRatio: 16 / 9,
          borderRadius: theme.radius.m,
          borderWidth: 1,
          borderStyle: cover ? 'solid' : 'dashed',
          borderColor: theme.colors.border,
          backgroundColor: theme.colors.surfaceAlt,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {cover ? (
          <Image source={{ uri: cover }} resizeMode="cover" style={{ width: '100%', height: '100%' }} />
        ) : (
          <AppText tone="muted">＋ Add cover image (optional)</AppText>
        )}
      </Pressable>
      {error ? <AppText tone="danger">{error}</AppText> : null}
      <Button title="Create course" loading={busy} onPress={create} />
    </Screen>
  );
}
