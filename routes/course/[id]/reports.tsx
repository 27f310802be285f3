export { CourseReports as default } from '../../../courses/members/ReportScreens';
