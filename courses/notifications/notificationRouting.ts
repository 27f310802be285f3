// While a user is signed in: the reminders kept scheduled, the push
// registration kept current, delivered reminders marked, and every tapped
// notification (also the one that launched the app) opened once.
import * as Notifications from 'expo-notifications';
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '../../account/session';
import { configureNotifications, payloadOf, type NotificationPayload } from '../../store/notifications';
import { pushUrlOf } from '../../store/openChat';
import { reschedulePending } from '../../store/reminderScheduling';
import { getRepos } from '../../store/repos';
import { registerForPush } from './push';

/** Marks a delivered reminder as notified; a task needs nothing. */
export async function markShown(payload: NotificationPayload): Promise<void> {
  if (payload.kind !== 'reminder') return;
  const repos = await getRepos();
  await repos.reminders.markNotified(payload.id);
}

/** Where a tapped notification leads, or null when it names nothing to open. */
export function notificationTarget(notification: Notifications.Notification): string | null {
  const url = pushUrlOf(notification);
  if (url) return url;
  const payload = payloadOf(notification);
  if (!payload) return null;
  if (payload.topicId) return `/topic/${payload.topicId}`;
  if (payload.subjectId) return `/subject/${payload.subjectId}`;
  return null;
}

// The platform keeps the run's last tap as "the last response" until it is
// cleared; each is opened once, also when clearing it fails.
const routed = new Set<string>();

function responseKey(response: Notifications.NotificationResponse): string {
  const { notification, actionIdentifier } = response;
  return `${notification.request.identifier}\n${notification.date}\n${actionIdentifier}`;
}

function route(response: Notifications.NotificationResponse, markReminder: boolean): void {
  const key = responseKey(response);
  if (routed.has(key)) return;
  routed.add(key);
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // Remembered above; a later request for the launch tap skips it.
  }
  const { notification } = response;
  const target = notificationTarget(notification);
  const payload = pushUrlOf(notification) ? null : payloadOf(notification);
  if (payload && markReminder) markShown(payload).catch(() => undefined);
  if (target) router.push(target as Href);
}

function rescheduleForSignedInUser(): void {
  const userId = useSession.getState().userId;
  if (!userId) return;
  configureNotifications()
    .then(getRepos)
    .then((repos) => reschedulePending(repos, userId))
    .catch((error: unknown) => console.warn('[notifications] reschedule failed', error));
}

/** Runs the notification set-up while `enabled` (signed in) and undoes its listeners when it ends. */
export function useNotificationRouting(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    rescheduleForSignedInUser();
    void registerForPush();
    const token = Notifications.addPushTokenListener(() => void registerForPush());
    const received = Notifications.addNotificationReceivedListener((notification) => {
      const payload = payloadOf(notification);
      if (payload) markShown(payload).catch(() => undefined);
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => route(response, true));
    let active = true;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (active && response) route(response, false);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      received.remove();
      tapped.remove();
      token.remove();
    };
  }, [enabled]);
}
