import { useEffect } from 'react';

import { bindCoursesUser } from './coursesUser';
import { refreshCourses } from './useCourses';

/**
 * The root's sign-in binding, the one place that decides whose courses the
 * device works for: with a user, the device's courses first and then the
 * backend sync; with none, the store is emptied. Neither is waited for: the
 * tabs layout waits on the store's own flags and shows a device that can't be
 * read.
 */
export function useCoursesForUser(userId: string | null): void {
  useEffect(() => {
    bindCoursesUser(userId);
    if (userId) void refreshCourses(userId);
  }, [userId]);
}
