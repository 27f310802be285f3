export { CourseDetails as default } from '../../../courses/CourseDetails';
