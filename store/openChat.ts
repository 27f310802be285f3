// The chat room on screen, kept in memory for the run, so that the display
// rule can keep a push for that very room silent while the user reads it.

let openChatUrl: string | null = null;

/** Records the in-app URL of the room now on screen; null when none is. */
export function setOpenChatUrl(url: string | null): void {
  openChatUrl = url;
}

/** Whether the URL is the recorded room's (an exact, non-empty match). */
export function isOpenChat(url: string | null): boolean {
  return typeof url === 'string' && url !== '' && url === openChatUrl;
}

/** The part of a notification that the app reads: its content's data. */
export interface NotificationLike {
  request?: { content?: { data?: unknown } | null } | null;
}

/** The in-app URL that a push carries in its data, when it leads into a course. */
export function pushUrlOf(notification: NotificationLike | null | undefined): string | null {
  const data = notification?.request?.content?.data;
  if (data === null || typeof data !== 'object') return null;
  const url = (data as Record<string, unknown>).url;
  return typeof url === 'string' && url.startsWith('/course/') ? url : null;
}
