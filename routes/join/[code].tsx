export { JoinLink as default } from '../../courses/joining/JoinLink';
