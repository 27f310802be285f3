// The device's clean-up effects: attachment folders and files on the file
// system, scheduled reminders through the local notifications module.
import { removeFilesAt, removeTopicFolders } from './attachmentFolders';
import type { RepoEffects } from './context';
import { cancelNotifications } from './notifications';

export const appEffects: RepoEffects = {
  removeTopicFiles: removeTopicFolders,
  removeFiles: removeFilesAt,
  cancelNotifications,
};
