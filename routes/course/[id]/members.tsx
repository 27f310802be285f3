export { Members as default } from '../../../courses/members/Members';
