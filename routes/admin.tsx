export { Admin as default } from '../courses/ReportScreens';
