export { Notifications as default } from '../courses/notifications/Notifications';
