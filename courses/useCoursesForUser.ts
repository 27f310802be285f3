import { useEffect } from 'react';

import { useCourses } from './useCourses';

/**
 * The courses store follows the signed-in user, for the root stack: with a
 * user, the device's courses first and then the backend sync; with none, the
 * store is emptied. Neither is waited for: the tabs layout waits on the
 * store's own flags, and a failed load leaves it waiting (no sync starts).
 */
export function useCoursesForUser(userId: string | null): void {
  useEffect(() => {
    const courses = useCourses.getState();
    if (!userId) {
      courses.reset();
      return;
    }
    courses
      .loadLocal(userId)
      .then(() => useCourses.getState().sync(userId))
      // The sync keeps its failure in `syncError`; a device that can't be read shows in the tabs.
      .catch(() => undefined);
  }, [userId]);
}
