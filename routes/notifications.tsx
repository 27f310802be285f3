export { Notifications as default } from '../courses/Notifications';
