// The device's clean-up effects: attachment folders and files on the file
// system, scheduled reminders through the notification platform.
import * as Notifications from 'expo-notifications';

import { removeFilesAt, removeTopicFolders } from './attachmentFolders';
import type { RepoEffects } from './context';

export const appEffects: RepoEffects = {
  removeTopicFiles: removeTopicFolders,
  removeFiles: removeFilesAt,
  // All at once; a notification that cannot be cancelled is left alone.
  cancelNotifications: async (ids) => {
    await Promise.allSettled(ids.map((id) => Notifications.cancelScheduledNotificationAsync(id)));
  },
};
