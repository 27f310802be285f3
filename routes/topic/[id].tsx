export { TopicScreen as default } from '../../notebook/TopicScreen';
