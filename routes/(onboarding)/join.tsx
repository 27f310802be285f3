export { JoinCourse as default } from '../../courses/JoinCourse';
