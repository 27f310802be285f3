export { Search as default } from '../../notebook/Search';
