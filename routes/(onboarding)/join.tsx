export { JoinCourse as default } from '../../courses/joining/JoinCourse';
