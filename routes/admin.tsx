export { Admin as default } from '../courses/members/ReportScreens';
