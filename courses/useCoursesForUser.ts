import { useEffect } from 'react';

import { refreshCourses, useCourses } from './useCourses';

/**
 * The courses store follows the signed-in user, for the root stack: with a
 * user, the device's courses first and then the backend sync; with none, the
 * store is emptied. Neither is waited for: the tabs layout waits on the
 * store's own flags and shows a device that can't be read.
 */
export function useCoursesForUser(userId: string | null): void {
  useEffect(() => {
    if (!userId) {
      useCourses.getState().reset();
      return;
    }
    void refreshCourses(userId);
  }, [userId]);
}
