export { SubjectScreen as default } from '../../notebook/SubjectScreen';
