export { MyCourses as default } from '../../courses/MyCourses';
