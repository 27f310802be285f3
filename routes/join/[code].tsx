export { JoinLink as default } from '../../courses/JoinLink';
