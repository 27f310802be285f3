export { CourseHub as default } from '../../../courses/course/CourseHub';
