/*
 * Makes CourseLayout the layout around the screens under course/[id].
 */
import { CourseLayout } from '../../../frame/layouts/CourseLayout';

export default CourseLayout;
