// The courses store: the signed-in user's courses as the device holds them,
// with the state of the sync that brings them from the backend.
import { createStore } from '../frame/store';
import { errorMessage } from '../frame/errorMessage';
import { withRepos } from '../store/repos';
import { courseStage, type MyCourse } from './model';
import { holdCoursesFor, releaseCourses, staleCheckFor, syncCourses } from './sync';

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
  loadLocal(userId: string): Promise<void>;
  sync(userId: string): Promise<void>;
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

/**
 * Binds the work to this user: a change of user empties the store first.
 * The check it gives turns true once that user has gone (a sign-out or
 * another user), and then nothing of the work reaches the store.
 */
function claim(userId: string): () => boolean {
  if (holdCoursesFor(userId)) useCourses.setState(START);
  return staleCheckFor(userId);
}

/** Reads the user's courses from the device; a failed read is kept in `loadError` and raised. */
async function loadLocal(userId: string): Promise<void> {
  const isStale = claim(userId);
  const load = ++loadCount;
  let courses: MyCourse[];
  try {
    courses = await withRepos((repos) => repos.courses.listForUser(userId));
  } catch (error) {
    if (!isStale() && load === loadCount) useCourses.setState({ loadError: errorMessage(error) });
    throw error;
  }
  if (isStale() || load !== loadCount) return;
  useCourses.setState({ courses, loaded: true, loadError: null });
}

async function sync(userId: string): Promise<void> {
  const isStale = claim(userId);
  if (useCourses.getState().syncing) return;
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

function reset(): void {
  releaseCourses();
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
  await courses.loadLocal(userId).catch(() => undefined);
  await useCourses.getState().sync(userId);
}

export const useCourses = createStore<CoursesState>({ ...START, loadLocal, sync, reset });

/** One course of the store, or null; the caller redraws when the store changes. */
export function useCourse(courseId: string | null | undefined): MyCourse | null {
  return useCourses((state) => (courseId ? state.courses.find((c) => c.id === courseId) ?? null : null));
}

/** True when the course is in the store and has ended, by its owner or by time. */
export function useCourseEnded(courseId: string | null | undefined): boolean {
  const course = useCourse(courseId);
  return course ? courseStage(course) === 'alumni' : false;
}
