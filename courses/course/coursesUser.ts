// Whose courses the device works for: the one user the root's sign-in binding
// names, or nobody. Everything else (the courses store, the sync, the course
// calls) only asks. Each change of user starts a new generation; work bound to
// an older one (a slow course call of the user who left, say) writes, purges
// and shows nothing more.

let generation = 0;
let holder: string | null = null;
const listeners = new Set<(userId: string | null) => void>();

/**
 * Makes `userId` (null: nobody) the user the device works for. Called by the
 * root's sign-in binding only. Listeners hear each real change, before the
 * call returns.
 */
export function bindCoursesUser(userId: string | null): void {
  if (holder === userId) return;
  generation += 1;
  holder = userId;
  for (const listener of listeners) listener(userId);
}

/** The user the device works for now, or null when nobody is signed in. */
export function coursesUser(): string | null {
  return holder;
}

/** True while `userId` is the user the device works for. */
export function isCoursesUser(userId: string): boolean {
  return holder === userId;
}

/**
 * A check that turns true once work for `userId` must stop: that user is not
 * (or no longer) the one the device works for. Made when the work starts, so
 * a call that finishes after a sign-out, or after a sign-out and back in,
 * finds it stale.
 */
export function staleCheckFor(userId: string): () => boolean {
  if (holder !== userId) return () => true;
  const bound = generation;
  return () => bound !== generation;
}

/** Hears every change of the user; gives the call that stops listening. */
export function onCoursesUserChange(listener: (userId: string | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
