export { ProfileSettings as default } from '../courses/ProfileSettings';
