export { Notebook as default } from '../../../notebook/Notebook';
