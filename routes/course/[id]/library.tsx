export { Library as default } from '../../../chat/Library';
