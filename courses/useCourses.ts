// The courses store: the signed-in user's courses as the device holds them,
// with the state of the sync that brings them from the backend.
import { createStore } from '../frame/store';
import { withRepos } from '../store/repos';
import { syncCourses } from './api';
import { courseStage, type MyCourse } from './model';

export type CoursesState = {
  /** Newest start date first, then newest creation first. */
  courses: MyCourse[];
  /** True once `loadLocal` has finished for the first time. */
  loaded: boolean;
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

type CoursesData = Pick<CoursesState, 'courses' | 'loaded' | 'syncing' | 'syncedOnce' | 'syncError'>;

const START: CoursesData = {
  courses: [],
  loaded: false,
  syncing: false,
  syncedOnce: false,
  syncError: null,
};

// Every result is bound to a generation: `reset` and a change of user start a
// new one, and whatever an older generation's work finishes afterwards (a
// previous user's sync or load) is dropped instead of reaching the new user.
let generation = 0;
let holder: string | null = null;
// The sync whose database writes may still be under way, of any generation.
let running: Promise<void> | null = null;
// Loads of one generation may overlap; only the newest one's result is kept.
let loadCount = 0;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The generation of this user's work, starting a new one when the user changes. */
function claim(userId: string): number {
  if (holder !== userId) {
    generation += 1;
    holder = userId;
    useCourses.setState(START);
  }
  return generation;
}

async function loadLocal(userId: string): Promise<void> {
  const gen = claim(userId);
  const load = ++loadCount;
  const courses = await withRepos((repos) => repos.courses.listForUser(userId));
  if (gen !== generation || load !== loadCount) return;
  useCourses.setState({ courses, loaded: true });
}

async function sync(userId: string): Promise<void> {
  const gen = claim(userId);
  if (useCourses.getState().syncing) return;
  useCourses.setState({ syncing: true });
  const isStale = () => gen !== generation;

  const previous = running;
  const run = (async () => {
    // A previous user's sync may still be writing; let it stop first so two
    // syncs never write the device at once.
    if (previous) await previous;
    if (isStale()) return;

    let syncError: string | null = null;
    try {
      await syncCourses(userId, { isStale });
    } catch (error) {
      syncError = message(error);
    }
    if (isStale()) return;
    useCourses.setState({ syncError });
    try {
      await loadLocal(userId);
    } catch {
      // The device database can't be read: the list stays as it was, and the
      // sync still ends so that screens waiting for it stop waiting.
    }
    if (isStale()) return;
    useCourses.setState({ syncing: false, syncedOnce: true });
  })();

  running = run;
  try {
    await run;
  } finally {
    if (running === run) running = null;
  }
}

function reset(): void {
  generation += 1;
  holder = null;
  useCourses.setState(START);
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
