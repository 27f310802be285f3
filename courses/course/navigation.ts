import { router } from 'expo-router';

/** Leaves My courses under the course's hub, with nothing else on the stack. */
export function openCourseFromRoot(courseId: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
  router.push(`/course/${courseId}`);
}

/**
 * Back to My courses with nothing above it, from anywhere: also from a screen
 * inside a course's own stack (dismissing only that stack would stop at the
 * hub), and in place of a course opened without My courses beneath.
 */
export function goToMyCourses(): void {
  router.dismissTo('/');
}
