export { Members as default } from '../../../courses/Members';
