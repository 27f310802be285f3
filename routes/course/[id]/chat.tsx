export { ChatList as default } from '../../../chat/ChatList';
