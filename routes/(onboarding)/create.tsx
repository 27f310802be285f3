export { CreateCourse as default } from '../../courses/joining/CreateCourse';
