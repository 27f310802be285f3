export { ProfileSettings as default } from '../courses/settings/ProfileSettings';
