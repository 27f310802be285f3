/*
 * Lets the user change a course's title, location and details in a sheet with its own draft state.
 * Saving asks whether the name is reserved, sends the update, reloads the device's list and then
 * closes the sheet. An error on the way is shown inside the sheet instead, with the draft kept.
 */
import { useState } from 'react';

import { AppText, Button, Sheet, TextField, errorMessage, haptic } from '../../frame/kit';
import { updateCourseInfo } from './api';
import { nameIsReserved } from '../members/membership';
import { COURSE_TITLE_MAX, type Course } from './model';
import { useCourses } from './useCourses';

export const RESERVED_COURSE_NAME =
  'That name uses a reserved title (President, Minister, Admin…). Please choose another.';

export type CourseEditSheetProps = {
  course: Course;
  userId: string;
  visible: boolean;
  onClose: () => void;
};

/** Name, place and description of a course. The caller mounts it on opening, so it starts from the course. */
export function CourseEditSheet({ course, userId, visible, onClose }: CourseEditSheetProps) {
  // The course prop seeds these fields on mounting only; a later change of the prop does not
  // overwrite what the user has typed.
  const [name, setName] = useState(course.title);
  const [place, setPlace] = useState(course.location);
  const [description, setDescription] = useState(course.details);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // A check that cannot be asked never blocks the edit.
      const reserved = await nameIsReserved(name).catch(() => false);
      // Thrown rather than returned, so a reserved name takes the same path as a failed update:
      // error haptic, message, sheet still open.
      if (reserved) throw new Error(RESERVED_COURSE_NAME);
      await updateCourseInfo(userId, course.id, { title: name, location: place, details: description });
      // Reloaded before closing, so the screen behind the sheet has the new values when it shows
      // again.
      await useCourses.getState().loadLocal(userId);
      haptic.success();
      onClose();
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // loading and a retry would stop at the busy check.
      setBusy(false);
    }
  };

  // A name of blanks alone trims to an empty string and disables saving, while an empty place or
  // description is accepted.
  return (
    <Sheet visible={visible} onClose={onClose}>
      <AppText variant="title">Edit course</AppText>
      <TextField label="Course name" value={name} onChangeText={setName} maxLength={COURSE_TITLE_MAX} />
      <TextField
        label="Place (optional)"
        value={place}
        onChangeText={setPlace}
        placeholder="e.g. Online, or a city"
      />
      <TextField
        label="Description"
        value={description}
        onChangeText={setDescription}
        multiline
      />
      {error ? <AppText tone="danger">{error}</AppText> : null}
      <Button title="Save changes" onPress={save} loading={busy} disabled={!name.trim()} />
    </Sheet>
  );
}
