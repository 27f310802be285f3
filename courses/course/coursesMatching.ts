import { matchesQuery } from '../../frame/matchesQuery';
import type { MyCourse } from './model';

/** The courses whose title, place or description hold every word of the search, in the list's order. */
export function coursesMatching(courses: readonly MyCourse[], search: string): readonly MyCourse[] {
  if (!search.trim()) return courses;
  return courses.filter((course) => matchesQuery(search, course.title, course.location, course.details));
}
