// Local notifications of reminders and tasks over expo-notifications: the
// channel, the foreground display rule, permission, scheduling at a date,
// listing and cancelling. The bookkeeping against the notebook's rows is in
// reminderScheduling.ts.
import * as Notifications from 'expo-notifications';

import { isOpenChat, pushUrlOf, type NotificationLike } from './openChat';

export const REMINDER_CHANNEL_ID = 'reminders';

/** The data of every reminder and task notification. */
export interface NotificationPayload {
  kind: 'reminder' | 'task';
  id: string;
  topicId: string | null;
  subjectId: string | null;
}

let notificationsConfigured = false;

/** What the app shows of a notification that arrives while it is in the foreground. */
export function foregroundBehavior(notification: Notifications.Notification): Notifications.NotificationBehavior {
  const show = !isOpenChat(pushUrlOf(notification));
  return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
}

/**
 * Installs the display rule and creates the "reminders" channel, once per run.
 * A later call made while the first is still under way returns at once. When
 * the channel cannot be made, the next call tries again.
 */
export async function configureNotifications(): Promise<void> {
  if (notificationsConfigured) return;
  notificationsConfigured = true;
  try {
    Notifications.setNotificationHandler({ handleNotification: async (n) => foregroundBehavior(n) });
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.HIGH,
    });
  } catch (error) {
    notificationsConfigured = false;
    throw error;
  }
}

/** Whether notifications are allowed, asking the user when the system still lets the app ask. */
export async function ensureNotificationPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/**
 * Schedules one notification at `when` on the "reminders" channel and gives
 * its identifier; null, with nothing scheduled, when the time does not parse
 * or is not in the future, or when notifications are not allowed.
 */
export async function scheduleAt(
  when: string,
  title: string,
  body: string,
  payload: NotificationPayload,
): Promise<string | null> {
  const at = Date.parse(when);
  if (Number.isNaN(at) || at <= Date.now()) return null;
  if (!(await ensureNotificationPermission())) return null;
  await configureNotifications();
  return Notifications.scheduleNotificationAsync({
    content: { title, body, data: { ...payload }, sound: true },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: REMINDER_CHANNEL_ID },
  });
}

/** Cancels every given notification at once; one that cannot be cancelled is left alone. */
export async function cancelNotifications(identifiers: readonly string[]): Promise<void> {
  await Promise.allSettled(identifiers.map(async (id) => Notifications.cancelScheduledNotificationAsync(id)));
}

/** The identifiers of every notification the platform holds scheduled. */
export async function scheduledNotificationIds(): Promise<Set<string>> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return new Set(requests.map((request) => request.identifier));
}

/** Every scheduled reminder or task notification with the item it stands for. */
export async function scheduledItemNotifications(): Promise<{ identifier: string; payload: NotificationPayload }[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.flatMap((request) => {
    const payload = payloadOf({ request });
    return payload ? [{ identifier: request.identifier, payload }] : [];
  });
}

/** The reminder or task that a notification stands for; null for anything else, pushes included. */
export function payloadOf(notification: NotificationLike | null | undefined): NotificationPayload | null {
  const data = notification?.request?.content?.data;
  if (data === null || typeof data !== 'object') return null;
  const fields = data as Record<string, unknown>;
  if ((fields.kind !== 'reminder' && fields.kind !== 'task') || typeof fields.id !== 'string') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { kind: fields.kind, id: fields.id, topicId: text(fields.topicId), subjectId: text(fields.subjectId) };
}
