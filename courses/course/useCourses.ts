// The courses store: the signed-in user's courses as the device holds them,
// with the state of the sync that brings them from the backend.
import { createStore } from '../../frame/store';
import { errorMessage } from '../../frame/errorMessage';
import { withRepos } from '../../store/repos';
import { courseStage, type MyCourse } from './model';
import { onCoursesUserChange, staleCheckFor } from './coursesUser';
import { syncCourses } from './sync';

export type CoursesState = {
  /** Newest start date first, then newest creation first. */
  courses: MyCourse[];
  /** True once `loadLocal` has finished for the first time. */
  loaded: boolean;
  /** The message of the last failed read of the device's courses; null after one that succeeded. */
  loadError: string | null;
  /** True while a sync runs. */
  syncing: boolean;
  /** True once a sync has ended, whether it succeeded or failed. */
  syncedOnce: boolean;
  /** The message of the last failed sync; null after a successful one. */
  syncError: string | null;
  /**
   * Reads the user's courses from the device. True when they are the store's
   * now; false, with nothing changed, when the user is not (or no longer) the
   * signed-in one. A failed read is kept in `loadError` and raised.
   */
  loadLocal(userId: string): Promise<boolean>;
  /** Brings the user's courses from the backend, then reloads; does nothing for a user not signed in. */
  sync(userId: string): Promise<void>;
  /** Empties the store, flags included; the user it works for stays. */
  reset(): void;
};

type CoursesData = Pick<CoursesState, 'courses' | 'loaded' | 'loadError' | 'syncing' | 'syncedOnce' | 'syncError'>;

const START: CoursesData = {
  courses: [],
  loaded: false,
  loadError: null,
  syncing: false,
  syncedOnce: false,
  syncError: null,
};

// Loads of one user may overlap; only the newest one's result is kept.
let loadCount = 0;

async function loadLocal(userId: string): Promise<boolean> {
  const isStale = staleCheckFor(userId);
  if (isStale()) return false;
  const load = ++loadCount;
  let courses: MyCourse[];
  try {
    courses = await withRepos((repos) => repos.courses.listForUser(userId));
  } catch (error) {
    if (isStale()) return false;
    if (load === loadCount) useCourses.setState({ loadError: errorMessage(error) });
    throw error;
  }
  if (isStale()) return false;
  if (load === loadCount) useCourses.setState({ courses, loaded: true, loadError: null });
  return true;
}

async function sync(userId: string): Promise<void> {
  const isStale = staleCheckFor(userId);
  if (isStale() || useCourses.getState().syncing) return;
  useCourses.setState({ syncing: true });

  let syncError: string | null = null;
  try {
    await syncCourses(userId, { isStale });
  } catch (error) {
    syncError = errorMessage(error);
  }
  if (isStale()) return;
  useCourses.setState({ syncError });
  try {
    await loadLocal(userId);
  } catch {
    // The device database can't be read: the list stays as it was, the
    // failure shows through `loadError`, and the sync still ends so that
    // screens waiting for it stop waiting.
  }
  if (isStale()) return;
  useCourses.setState({ syncing: false, syncedOnce: true });
}

/**
 * Keeps the message of a follow-up sync that failed after a course call
 * whose own change went through: the call reports success, the list shows
 * the failure. Nothing for a user who is no longer signed in.
 */
export function noteSyncFailure(userId: string, error: unknown): void {
  if (staleCheckFor(userId)()) return;
  useCourses.setState({ syncError: errorMessage(error) });
}

function reset(): void {
  useCourses.setState(START);
}

/**
 * The device's courses of the user, then the backend sync, which runs even
 * when the device could not be read (a read that fails only for a moment
 * comes right with the sync's own reload). Neither failure is raised: the
 * store keeps them in `loadError` and `syncError`.
 */
export async function refreshCourses(userId: string): Promise<void> {
  const courses = useCourses.getState();
  // A list never read yet waits for this sync again: an earlier sync that
  // could not write (the device could not be opened) says nothing of it.
  if (!courses.loaded && !staleCheckFor(userId)()) useCourses.setState({ syncedOnce: false });
  await courses.loadLocal(userId).catch(() => undefined);
  await useCourses.getState().sync(userId);
}

export const useCourses = createStore<CoursesState>({ ...START, loadLocal, sync, reset });

// Another user's courses never show: a change of user empties the store
// before anything of the new user is read.
onCoursesUserChange(() => useCourses.setState(START));

/** One course of the store, or null; the caller redraws when the store changes. */
export function useCourse(courseId: string | null | undefined): MyCourse | null {
  return useCourses((state) => (courseId ? state.courses.find((c) => c.id === courseId) ?? null : null));
}

/** True when the course is in the store and has ended, by its owner or by time. */
export function useCourseEnded(courseId: string | null | undefined): boolean {
  const course = useCourse(courseId);
  return course ? courseStage(course) === 'alumni' : false;
}
