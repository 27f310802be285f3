import { COURSE_TYPE_LABELS, classOf, courseStage, type MyCourse } from './model';

/** The line under a course's title on its card: type, alumni class, and the owner's mark. */
export function cardLine(course: MyCourse, now: Date = new Date()): string {
  const parts: string[] = [COURSE_TYPE_LABELS[course.type]];
  if (courseStage(course, now) === 'alumni') parts.push(`🎓 Alumni · ${classOf(course)}`);
  if (course.myRole === 'owner') parts.push('Owner');
  return parts.join(' · ');
}
