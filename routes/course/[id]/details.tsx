export { CourseDetails as default } from '../../../courses/course/CourseDetails';
