export { CourseReports as default } from '../../../courses/ReportScreens';
