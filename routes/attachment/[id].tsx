export { AttachmentViewer as default } from '../../notebook/AttachmentViewer';
