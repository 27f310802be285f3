import { router } from 'expo-router';

/** Leaves My courses under the course's hub, with nothing else on the stack. */
export function openCourseFromRoot(courseId: string): void {
  showMyCoursesAlone();
  router.push(`/course/${courseId}`);
}

/** My courses with nothing above it: every pushed screen dismissed, then the route replaced by "/". */
export function showMyCoursesAlone(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}

/** Back to My courses from anywhere: dismiss every pushed screen, or replace the current one. */
export function goToMyCourses(): void {
  if (router.canDismiss()) {
    router.dismissAll();
  } else {
    router.replace('/');
  }
}
