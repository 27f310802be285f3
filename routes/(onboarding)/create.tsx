export { CreateCourse as default } from '../../courses/CreateCourse';
