export { MyCourses as default } from '../../courses/course/MyCourses';
