export { CourseHub as default } from '../../../courses/CourseHub';
