export { Placeholder as default } from '../../frame/Placeholder';
