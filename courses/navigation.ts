import { router } from 'expo-router';

/** Leaves My courses under the course's hub, with nothing else on the stack. */
export function openCourseFromRoot(courseId: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
  router.push(`/course/${courseId}`);
}

/**
 * My courses with nothing above it, from a screen inside a course's own
 * stack: the root stack goes back to it, or it takes the place of the course
 * when the course was opened without it beneath.
 */
export function showMyCoursesAlone(): void {
  router.dismissTo('/');
}

/** Back to My courses from anywhere: dismiss every pushed screen, or replace the current one. */
export function goToMyCourses(): void {
  if (router.canDismiss()) {
    router.dismissAll();
  } else {
    router.replace('/');
  }
}
