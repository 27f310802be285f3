export { NoteEditor as default } from '../../notebook/NoteEditor';
