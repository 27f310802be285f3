export { PhotoDetail as default } from '../../../../gallery/PhotoDetail';
